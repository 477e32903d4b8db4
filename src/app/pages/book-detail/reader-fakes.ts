import type { Book, RecordId } from '../../model/records';

/**
 * Unit-test stand-ins for the reader and its panel: services whose replies the test
 * gives by hand, in whatever order it likes.
 */

interface PendingRead {
  readonly key: string;
  readonly resolve: (value: unknown) => void;
  readonly reject: (reason: unknown) => void;
  answered: boolean;
}

export class FakeStore {
  readonly reads: PendingRead[] = [];
  readonly writes: Array<readonly [string, unknown]> = [];

  get(key: string): Promise<unknown> {
    return new Promise((resolve, reject) => this.reads.push({ key, resolve, reject, answered: false }));
  }

  set(key: string, value: unknown): void {
    this.writes.push([key, value]);
  }

  /** The keys asked for, in the order asked. */
  readKeys(): string[] {
    return this.reads.map((read) => read.key);
  }

  unanswered(key: string): number {
    return this.reads.filter((read) => read.key === key && !read.answered).length;
  }

  /** Answers the oldest unanswered read of the key. */
  reply(key: string, value: unknown): void {
    this.oldest(key).resolve(value);
  }

  fail(key: string): void {
    this.oldest(key).reject(new Error('unreadable'));
  }

  private oldest(key: string): PendingRead {
    const read = this.reads.find((r) => r.key === key && !r.answered);
    if (!read) throw new Error(`no unanswered read of ${key}`);
    read.answered = true;
    return read;
  }
}

export class FakeOnline {
  readonly history: Book[] = [];
  readonly downloads: Book[] = [];
  readonly contentRequests: Array<RecordId | undefined> = [];
  private readonly replies: Array<{ resolve: (list: Book[]) => void; reject: (reason: unknown) => void }> = [];

  getContents(id: RecordId | undefined): Promise<Book[]> {
    this.contentRequests.push(id);
    return new Promise((resolve, reject) => this.replies.push({ resolve, reject }));
  }

  answerContents(list: unknown): void {
    this.nextReply().resolve(list as Book[]);
  }

  failContents(reason: unknown = new Error('offline')): void {
    this.nextReply().reject(reason);
  }

  pushHistory(book: Book): void {
    this.history.push(book);
  }

  pushDownloadList(book: Book): void {
    this.downloads.push(book);
  }

  /** The offline list as stored before the test: what getDownloadList matches by title. */
  readonly storedOffline: Book[] = [];

  async getDownloadList(filter: readonly Book[]): Promise<Book[]> {
    return this.storedOffline.filter((entry) => filter.some((book) => book.ten_vi === entry.ten_vi));
  }

  private nextReply(): { resolve: (list: Book[]) => void; reject: (reason: unknown) => void } {
    const reply = this.replies.shift();
    if (!reply) throw new Error('no content request under way');
    return reply;
  }
}

export interface PresentedPopover {
  readonly options: unknown;
  presented: boolean;
}

/** Records what the reader asks the toolkit to open; its panels close with a value. */
export class FakePopoverController {
  readonly created: PresentedPopover[] = [];
  /** Set: panels stay open until closeAll(), as when the reader has not tapped away yet. */
  keepOpen = false;
  private readonly closers: Array<() => void> = [];

  async create(options: unknown): Promise<{
    present(): Promise<void>;
    onDidDismiss(): Promise<{ data: unknown }>;
  }> {
    const entry: PresentedPopover = { options, presented: false };
    this.created.push(entry);
    const closed = this.keepOpen ? new Promise<void>((resolve) => this.closers.push(resolve)) : Promise.resolve();
    return {
      present: async () => {
        entry.presented = true;
      },
      onDidDismiss: async () => {
        await closed;
        return { data: { bg: 'rgb(1, 2, 3)' } };
      },
    };
  }

  closeAll(): void {
    for (const close of this.closers.splice(0)) close();
  }
}

export class FakeLinkLauncher {
  readonly launched: string[] = [];

  async launch(address: string): Promise<boolean> {
    this.launched.push(address);
    return true;
  }
}

/** Lets every reply already given reach its continuation. */
export function settleReplies(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Lets promise continuations run without giving the view a chance to render. */
export async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
