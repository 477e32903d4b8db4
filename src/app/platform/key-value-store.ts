import { Injectable } from '@angular/core';
import { cloneOf, StoreCore, withAppended, type StoreRead, type StoreReply, type StoreRequest } from './store-core';

export type { StoreRead } from './store-core';

/**
 * The one persistent store of the app, on IndexedDB.
 *
 * - The database is owned by a worker (store.worker.ts) where the browser has them:
 *   IndexedDB clones a value on the thread that hands it over, and for an offline
 *   list of thousands of bodies that clone is a visible freeze. An append hands over
 *   only the new record; the worker keeps the key's list and writes it whole from its
 *   own thread. Without workers, or when the worker will not start, the same work is
 *   done in the page.
 * - Writes of one key land in the order issued, and only the newest pending value of
 *   a key is handed over. Hand-overs start when the page is idle, not in the caller's
 *   turn: a whole list still costs a clone to reach the worker (and all of the write
 *   without one), and issued from an answer's callback it would hold back the very
 *   screen the answer is for. At idle time it lands after the screen has been drawn,
 *   and several changes in quick succession cost one clone. When the page is hidden
 *   (the phone locks, the app goes to the background, the tab closes) everything
 *   pending is handed over at once, so nothing waits in memory when the app may be
 *   ended.
 * - A get issued after a set or append of the same key sees it, even before the write
 *   has landed.
 * - A failed read reads as absent through get (tryGet tells the two apart); a failed
 *   write is dropped silently (the caller's memory stays the reference).
 * - A browser without IndexedDB (some private modes) gets a store whose reads fail
 *   and whose writes are dropped, never an exception.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly owner: DatabaseOwner;
  /** Changes issued but not yet handed over, per key. */
  private readonly pending = new Map<string, Pending>();

  private handOverScheduled = false;

  constructor() {
    this.owner = WorkerOwner.start() ?? StoreCore.open();
    requestPersistence();
    onPageHidden(() => this.handOverPending());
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
    const waiting = this.pending.get(key);
    if (waiting?.kind === 'set') return { ok: true, value: cloneOf(waiting.value) };
    // The owner answers as of every change handed over so far; what is still here
    // comes after those.
    const later = waiting ? waiting.records.slice() : [];
    let read: StoreRead;
    try {
      read = await this.owner.tryGet(key);
    } catch {
      read = { ok: false };
    }
    return read.ok && later.length > 0 ? { ok: true, value: withAppended(read.value, later) } : read;
  }

  /** Starts replacing the key's value and returns at once. */
  set(key: string, value: unknown): void {
    // Records are never changed once received, but lists are: copy the list itself
    // (cheap, shallow) so a later change by the caller cannot reach the store.
    const snapshot = Array.isArray(value) ? value.slice() : value;
    this.pending.set(key, { kind: 'set', value: snapshot });
    this.scheduleHandOver();
  }

  /**
   * Starts adding the record at the end of the list stored under the key and returns
   * at once. A key without a list (absent, or holding anything else) becomes [record];
   * when the stored value cannot be read the record is dropped, like a failed write.
   */
  append(key: string, record: unknown): void {
    const waiting = this.pending.get(key);
    if (waiting?.kind === 'set') {
      this.pending.set(key, { kind: 'set', value: withAppended(waiting.value, [record]) });
    } else if (waiting) {
      waiting.records.push(record);
    } else {
      this.pending.set(key, { kind: 'append', records: [record] });
    }
    this.scheduleHandOver();
  }

  /** Completes when every write issued so far has landed (used by tests and on pause). */
  async flush(): Promise<void> {
    this.handOverPending();
    try {
      await this.owner.flush();
    } catch {
      // Nothing more will land.
    }
  }

  private scheduleHandOver(): void {
    if (this.handOverScheduled) return;
    this.handOverScheduled = true;
    whenIdle(() => {
      this.handOverScheduled = false;
      this.handOverPending();
    });
  }

  private handOverPending(): void {
    const changes = [...this.pending];
    this.pending.clear();
    for (const [key, change] of changes) {
      if (change.kind === 'set') void this.owner.set(key, change.value).catch(() => undefined);
      else void this.owner.append(key, change.records).catch(() => undefined);
    }
  }
}

type Pending = { readonly kind: 'set'; readonly value: unknown } | { readonly kind: 'append'; readonly records: unknown[] };

/** Whoever holds the database connection: the worker, or the page itself. */
interface DatabaseOwner {
  tryGet(key: string): Promise<StoreRead>;
  set(key: string, value: unknown): Promise<void>;
  append(key: string, records: readonly unknown[]): Promise<void>;
  flush(): Promise<void>;
}

type Unnumbered<T> = T extends unknown ? Omit<T, 'id'> : never;

/**
 * The store's worker, seen from the page. Requests go out in order and each is
 * answered once the worker has taken it in. A worker that fails (its script will not
 * load, say) is replaced by the page's own database connection, and every request it
 * left unanswered is taken in there, in the same order.
 */
class WorkerOwner implements DatabaseOwner {
  private nextId = 1;
  private readonly unanswered = new Map<number, { request: StoreRequest; answer: (reply: StoreReply) => void }>();
  private replacement: StoreCore | undefined;

  private constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<StoreReply>) => {
      const waiting = this.unanswered.get(event.data.id);
      if (!waiting) return;
      this.unanswered.delete(event.data.id);
      waiting.answer(event.data);
    });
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

  async tryGet(key: string): Promise<StoreRead> {
    const reply = await this.send({ op: 'get', key });
    return reply.read ?? { ok: false };
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.send({ op: 'set', key, value });
  }

  async append(key: string, records: readonly unknown[]): Promise<void> {
    await this.send({ op: 'append', key, records });
  }

  async flush(): Promise<void> {
    await this.send({ op: 'flush' });
  }

  private send(unnumbered: Unnumbered<StoreRequest>): Promise<StoreReply> {
    const request = { ...unnumbered, id: this.nextId++ } as StoreRequest;
    if (this.replacement) return this.replacement.answer(request);
    return new Promise((answer) => {
      try {
        this.worker.postMessage(request);
      } catch {
        // A value that cannot be cloned is dropped like a failed write; a read that
        // cannot be asked is a failed read.
        answer({ id: request.id, read: { ok: false } });
        return;
      }
      this.unanswered.set(request.id, { request, answer });
    });
  }

  private replace(): void {
    if (this.replacement) return;
    this.worker.terminate();
    const core = StoreCore.open();
    this.replacement = core;
    const left = [...this.unanswered.values()];
    this.unanswered.clear();
    for (const { request, answer } of left) void core.answer(request).then(answer);
  }
}

function requestPersistence(): void {
  try {
    void globalThis.navigator?.storage?.persist?.().catch(() => false);
  } catch {
    // A browser without the storage manager keeps the default, best-effort storage.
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

function onPageHidden(listener: () => void): void {
  const doc = globalThis.document;
  doc?.addEventListener?.('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') listener();
  });
  globalThis.addEventListener?.('pagehide', listener);
}
