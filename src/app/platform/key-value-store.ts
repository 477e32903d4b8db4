import { Injectable } from '@angular/core';
import { listChangeOf, type ListChange } from '../model/list-change';
import { isRecord } from '../model/records';
import { onNativePause } from './app-platform';
import { StoreCore, storeChannel, type StoreRead, type StoreReply, type StoreRequest } from './store-core';

export type { StoreRead } from './store-core';
export type { ListChange } from '../model/list-change';

/** Hears of the changes another tab made to a list, once they are committed. */
export type ListListener = (change: ListChange) => void;

/**
 * The one persistent store of the app, on IndexedDB.
 *
 * - The database is owned by a worker (store.worker.ts) where the browser has them:
 *   the structured clone of an offline list of thousands of bodies, on its way into
 *   or out of IndexedDB, is a visible freeze on the thread that does it. Without
 *   workers, or when the worker will not start or stops answering, the same work is
 *   done in the page.
 * - A list change is handed over at once, in the caller's own task: what a reader
 *   just did is on its way to the database before the page can be closed. The hand-
 *   over is small (the change, one record at most); the merge and the write happen
 *   over there. Whole values wait for idle time (see set).
 * - A list changes only through `change`: a read-merge-write of its key in one
 *   transaction, so two tabs, or a tab and its restarted worker, never undo each
 *   other. Once committed, the change is told to every other tab (`watch`).
 * - Writes of one key land in the order issued; a get issued after a change of the
 *   key sees it.
 * - A failed read reads as absent through get (tryGet tells the two apart). A failed
 *   change is held and tried again, never dropped: `change` completes only once it
 *   has landed, and says through `onFull` when a full disk holds it back.
 * - A browser without IndexedDB (some private modes) gets a store whose reads fail
 *   and whose writes never land, never an exception.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  /** Tells this tab's changes from another tab's when they come back on the channel. */
  private readonly origin = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  private readonly owner: DatabaseOwner;
  private readonly listeners = new Map<string, Set<ListListener>>();
  /** Whole values set but not yet handed over, newest per key. */
  private readonly waitingSets = new Map<string, unknown>();
  private handOverScheduled = false;

  constructor() {
    this.owner = WorkerOwner.start() ?? new PageOwner();
    requestPersistence();
    listenToOtherTabs((commit) => {
      if (commit.origin === this.origin) return;
      for (const listener of this.listeners.get(commit.key) ?? []) listener(commit.change);
    });
    // Nothing waits in the page, but changes held back by a failure are tried again
    // at once when the app may be about to end.
    const retry = () => {
      this.handOverSets();
      void this.owner.send({ op: 'flush' }).catch(() => undefined);
    };
    onPageHidden(retry);
    onNativePause(retry);
  }

  /** Completes with the stored value, or undefined when absent or unreadable. */
  async get(key: string): Promise<unknown> {
    const read = await this.tryGet(key);
    return read.ok ? read.value : undefined;
  }

  /**
   * Completes with { ok: true, value } (value undefined when the key was never
   * written) or with { ok: false } when the store could not be read. Never rejects.
   */
  async tryGet(key: string): Promise<StoreRead> {
    if (this.waitingSets.has(key)) return { ok: true, value: cloneOf(this.waitingSets.get(key)) };
    try {
      const reply = await this.owner.send({ op: 'get', key });
      return reply.kind === 'done' && reply.read ? reply.read : { ok: false };
    } catch {
      return { ok: false };
    }
  }

  /**
   * Starts replacing the key's value and returns at once; a failed write is dropped.
   *
   * Whole values (the category list, a category's copy: caches of what the server
   * sent) are handed over when the page is idle, not in the caller's turn: the clone
   * of a list of thousands of rows, issued from an answer's callback, would hold back
   * the very screen the answer is for. Only the newest value of a key goes, and
   * everything waiting goes at once when the page is hidden.
   */
  set(key: string, value: unknown): void {
    // Records are never changed once received, but lists are: copy the list itself
    // (cheap, shallow) so a later change by the caller cannot reach the store.
    const snapshot = Array.isArray(value) ? value.slice() : value;
    this.waitingSets.set(key, snapshot);
    if (this.handOverScheduled) return;
    this.handOverScheduled = true;
    whenIdle(() => {
      this.handOverScheduled = false;
      this.handOverSets();
    });
  }

  /**
   * Hands one change of the list stored under the key over and returns at once. The
   * promise completes once the change has landed; `onFull` is called if a full disk
   * holds it back meanwhile.
   */
  change(key: string, change: ListChange, onFull?: () => void): Promise<void> {
    // A whole value set before the change must land before it.
    if (this.waitingSets.has(key)) this.handOverSets();
    return this.owner.send({ op: 'change', key, change, origin: this.origin }, onFull).then(() => undefined);
  }

  /** Calls the listener with each change another tab commits to the key's list. */
  watch(key: string, listener: ListListener): () => void {
    const set = this.listeners.get(key) ?? new Set<ListListener>();
    set.add(listener);
    this.listeners.set(key, set);
    return () => set.delete(listener);
  }

  /** Completes when every write issued so far has landed or failed its latest try. */
  async flush(): Promise<void> {
    this.handOverSets();
    try {
      await this.owner.send({ op: 'flush' });
    } catch {
      // Nothing more will land.
    }
  }

  private handOverSets(): void {
    const sets = [...this.waitingSets];
    this.waitingSets.clear();
    for (const [key, value] of sets) void this.owner.send({ op: 'set', key, value }).catch(() => undefined);
  }
}

type Unnumbered<T> = T extends unknown ? Omit<T, 'id'> : never;

/** Whoever holds the database connection: the worker, or the page itself. */
interface DatabaseOwner {
  /** Completes with the request's done reply; `onFull` hears of a full disk holding a change back. */
  send(request: Unnumbered<StoreRequest>, onFull?: () => void): Promise<StoreReply>;
}

interface Waiting {
  readonly request: StoreRequest;
  readonly answer: (reply: StoreReply) => void;
  readonly onFull?: () => void;
  readonly sentAt: number;
  taken: boolean;
}

/** The page's own connection, for browsers without workers and as the worker's stand-in. */
class PageOwner implements DatabaseOwner {
  private nextId = 1;
  private readonly core = StoreCore.open();

  send(unnumbered: Unnumbered<StoreRequest>, onFull?: () => void): Promise<StoreReply> {
    const request = { ...unnumbered, id: this.nextId++ } as StoreRequest;
    return new Promise((answer) => this.core.take(request, replier(answer, onFull)));
  }

  /** Takes over requests another owner left unanswered, in their order. */
  replay(left: readonly Waiting[]): void {
    for (const { request, answer, onFull } of left) this.core.take(request, replier(answer, onFull));
  }
}

function replier(answer: (reply: StoreReply) => void, onFull: (() => void) | undefined): (reply: StoreReply) => void {
  return (reply) => {
    if (reply.kind === 'done') answer(reply);
    else if (reply.kind === 'full') onFull?.();
  };
}

/** A worker that has not even said it received a request within this time is given up. */
export const WORKER_SILENCE_LIMIT_MS = 3000;

/**
 * The store's worker, seen from the page. Requests go out in order. A worker that
 * fails (its script will not load, say), or that does not acknowledge a request
 * within WORKER_SILENCE_LIMIT_MS, is replaced by the page's own connection, and every
 * request it left unanswered is taken in there, in the same order. A change it may
 * already have made is made again, which changes nothing: list changes are
 * idempotent.
 */
class WorkerOwner implements DatabaseOwner {
  private nextId = 1;
  private readonly unanswered = new Map<number, Waiting>();
  private replacement: PageOwner | undefined;
  private watchdog: ReturnType<typeof setTimeout> | undefined;

  private constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<StoreReply>) => this.heard(event.data));
    worker.addEventListener('error', () => this.replace());
    worker.addEventListener('messageerror', () => this.replace());
  }

  static start(): WorkerOwner | undefined {
    if (typeof Worker !== 'function') return undefined;
    try {
      return new WorkerOwner(new Worker(new URL('./store.worker', import.meta.url), { type: 'module' }));
    } catch {
      return undefined;
    }
  }

  send(unnumbered: Unnumbered<StoreRequest>, onFull?: () => void): Promise<StoreReply> {
    if (this.replacement) return this.replacement.send(unnumbered, onFull);
    const request = { ...unnumbered, id: this.nextId++ } as StoreRequest;
    return new Promise((answer) => {
      try {
        this.worker.postMessage(request);
      } catch {
        // A value that cannot be cloned cannot be stored either: a failed write, or a
        // failed read.
        answer({ id: request.id, kind: 'done', read: { ok: false } });
        return;
      }
      this.unanswered.set(request.id, { request, answer, onFull, sentAt: Date.now(), taken: false });
      this.watch();
    });
  }

  private heard(reply: StoreReply): void {
    if (!isRecord(reply)) return;
    const waiting = this.unanswered.get(reply.id);
    if (!waiting) return;
    waiting.taken = true;
    if (reply.kind === 'full') waiting.onFull?.();
    if (reply.kind === 'done') {
      this.unanswered.delete(reply.id);
      waiting.answer(reply);
    }
    this.watch();
  }

  /** Arms the watchdog for the oldest request the worker has not acknowledged. */
  private watch(): void {
    if (this.watchdog !== undefined) clearTimeout(this.watchdog);
    this.watchdog = undefined;
    let oldest: number | undefined;
    for (const waiting of this.unanswered.values()) {
      if (!waiting.taken) oldest = Math.min(oldest ?? waiting.sentAt, waiting.sentAt);
    }
    if (oldest === undefined) return;
    this.watchdog = setTimeout(() => this.replace(), Math.max(0, oldest + WORKER_SILENCE_LIMIT_MS - Date.now()));
  }

  private replace(): void {
    if (this.replacement) return;
    if (this.watchdog !== undefined) clearTimeout(this.watchdog);
    try {
      this.worker.terminate();
    } catch {
      // Gone already.
    }
    const page = new PageOwner();
    this.replacement = page;
    const left = [...this.unanswered.values()];
    this.unanswered.clear();
    page.replay(left);
  }
}

/** Runs the task once the page has a quiet moment, and within a second in any case. */
function whenIdle(task: () => void): void {
  const idle = globalThis.requestIdleCallback;
  if (typeof idle === 'function') {
    idle(() => task(), { timeout: IDLE_WRITE_LIMIT_MS });
  } else {
    setTimeout(task, 0);
  }
}

const IDLE_WRITE_LIMIT_MS = 1000;

function cloneOf<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    return value;
  }
}

function requestPersistence(): void {
  try {
    void globalThis.navigator?.storage?.persist?.().catch(() => false);
  } catch {
    // A browser without the storage manager keeps the default, best-effort storage.
  }
}

function listenToOtherTabs(listener: (commit: { key: string; change: ListChange; origin: unknown }) => void): void {
  if (typeof BroadcastChannel !== 'function') return;
  try {
    const channel = new BroadcastChannel(storeChannel.name);
    (channel as unknown as { unref?: () => void }).unref?.();
    channel.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (!isRecord(data) || typeof data['key'] !== 'string') return;
      const change = listChangeOf(data['change']);
      if (change) listener({ key: data['key'], change, origin: data['origin'] });
    });
  } catch {
    // Without the channel each tab sees the others' changes at its next start.
  }
}

function onPageHidden(listener: () => void): void {
  const doc = globalThis.document;
  doc?.addEventListener?.('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') listener();
  });
  globalThis.addEventListener?.('pagehide', listener);
}
