import { createStore, get, set, type UseStore } from 'idb-keyval';
import { applyListChange, readingListOf, type ListChange } from '../model/list-change';

/**
 * The outcome of a read that tells a value that is absent (ok, value undefined) from
 * one that could not be read at all (not ok).
 */
export type StoreRead = { readonly ok: true; readonly value: unknown } | { readonly ok: false };

/** What the page hands to the side that owns the database, in the order issued. */
export type StoreRequest =
  | { readonly id: number; readonly op: 'get'; readonly key: string }
  | { readonly id: number; readonly op: 'set'; readonly key: string; readonly value: unknown }
  | { readonly id: number; readonly op: 'change'; readonly key: string; readonly change: ListChange; readonly origin: string }
  | { readonly id: number; readonly op: 'flush' };

/**
 * - taken: the request has arrived (a worker that sends nothing is given up);
 * - full: a change could not be stored because the disk is full; it is held and
 *   tried again, and its done follows once it has landed;
 * - done: the request is complete; a get with what it read.
 */
export type StoreReply =
  | { readonly id: number; readonly kind: 'taken' }
  | { readonly id: number; readonly kind: 'full' }
  | { readonly id: number; readonly kind: 'done'; readonly read?: StoreRead };

/** Told to every tab once a change of a list has been committed. */
export interface ListCommit {
  readonly key: string;
  readonly change: ListChange;
  /** The store (one per tab) that issued the change. */
  readonly origin: string;
}

export const STORE_DB = 'nuvaro';
export const STORE_OBJECTS = 'keyval';
/**
 * The channel on which committed list changes reach every tab of the origin. Unit
 * tests that swap in a fresh database swap the channel with it, so that stores left
 * over from an earlier test hear nothing of a later one.
 */
export const storeChannel = { name: 'nuvaro-store' };

interface Queued {
  readonly change: ListChange;
  readonly origin: string;
  readonly reply: (reply: StoreReply) => void;
  readonly id: number;
  toldFull: boolean;
}

/** How long a change that failed for a reason other than a full disk waits before its next try. */
const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 5000;

/**
 * The side of the store that owns the IndexedDB connection: in the store's worker, or
 * in the page when there is no worker (or it was given up).
 *
 * It keeps no copy of any value. A change of a list is one readwrite transaction that
 * reads the key's stored list, applies the change and writes the result, so it never
 * builds on a stale copy, and another tab's committed changes are never written
 * over. Transactions are created in the order requests arrive, and IndexedDB runs
 * those of one key in that order.
 *
 * A change that fails stays queued, with the changes of its key that came after it:
 * every try applies the whole queue in one transaction, so the list keeps the order
 * of issue. A failure for a full disk is tried again after the next write that lands
 * (and whenever another change of the key arrives); any other failure (a read that
 * failed, say) again after a short, growing delay. A change that empties a list still
 * lands on a full disk: the key is deleted instead.
 */
export class StoreCore {
  private readonly queues = new Map<string, Queued[]>();
  private readonly running = new Map<string, Promise<void>>();
  private readonly writes = new Set<Promise<void>>();
  private readonly full = new Set<string>();
  private readonly retries = new Map<string, { timer: ReturnType<typeof setTimeout> | undefined; delay: number }>();

  constructor(
    private readonly db: UseStore,
    private readonly channel: Pick<BroadcastChannel, 'postMessage'> | undefined = openChannel(),
  ) {}

  static open(): StoreCore {
    return new StoreCore(createStore(STORE_DB, STORE_OBJECTS));
  }

  /** Takes one request in; `reply` hears of it as StoreReply says, the done last. */
  take(request: StoreRequest, reply: (reply: StoreReply) => void): void {
    reply({ id: request.id, kind: 'taken' });
    switch (request.op) {
      case 'get':
        void this.tryGet(request.key).then((read) => reply({ id: request.id, kind: 'done', read }));
        return;
      case 'set':
        void this.set(request.key, request.value).then(() => reply({ id: request.id, kind: 'done' }));
        return;
      case 'change':
        this.change(request, reply);
        return;
      case 'flush':
        void this.flush().then(() => reply({ id: request.id, kind: 'done' }));
        return;
    }
  }

  /**
   * The stored value with the key's queued changes on top, as it will read once they
   * have landed. Never rejects.
   */
  async tryGet(key: string): Promise<StoreRead> {
    let value: unknown;
    try {
      value = await get(key, this.db);
    } catch {
      return { ok: false };
    }
    const queued = this.queues.get(key);
    if (!queued?.length) return { ok: true, value };
    return { ok: true, value: queued.reduce((list, entry) => applyListChange(list, entry.change), readingListOf(value)) };
  }

  /** Replaces the key's value; a failed write is dropped. Never rejects. */
  set(key: string, value: unknown): Promise<void> {
    const write = guarded(() => set(key, value, this.db)).then(
      () => this.landedSomewhere(),
      () => undefined,
    );
    this.writes.add(write);
    void write.then(() => this.writes.delete(write));
    return write;
  }

  /**
   * Tries every held change now and completes once every write taken in so far has
   * landed or failed its try.
   */
  async flush(): Promise<void> {
    for (const key of this.queues.keys()) this.tryNow(key);
    while (this.running.size > 0 || this.writes.size > 0) {
      await Promise.all([...this.running.values(), ...this.writes]);
    }
  }

  private change(request: Extract<StoreRequest, { op: 'change' }>, reply: (reply: StoreReply) => void): void {
    const queue = this.queues.get(request.key) ?? [];
    queue.push({ change: request.change, origin: request.origin, reply, id: request.id, toldFull: false });
    this.queues.set(request.key, queue);
    this.tryNow(request.key);
  }

  private tryNow(key: string): void {
    const retry = this.retries.get(key);
    if (retry?.timer !== undefined) {
      clearTimeout(retry.timer);
      retry.timer = undefined;
    }
    this.run(key);
  }

  private run(key: string): void {
    const queue = this.queues.get(key);
    if (this.running.has(key) || !queue?.length) return;
    const batch = queue.slice();
    const changes = batch.map((entry) => entry.change);
    const attempt = this.mergeStored(key, changes)
      .catch(async (error: unknown) => {
        // A full disk refuses every write, also the one that empties a list, though
        // emptying the offline list is how a reader makes room. A delete needs no
        // room, and an absent list reads as an empty one.
        if (!isQuotaError(error) || !(await this.mergeStored(key, changes, true))) throw error;
      })
      .then(
        () => this.landed(key, batch),
        (error: unknown) => this.failed(key, batch, error),
      );
    this.running.set(key, attempt);
  }

  private landed(key: string, batch: readonly Queued[]): void {
    this.running.delete(key);
    const queue = this.queues.get(key) ?? [];
    const rest = queue.filter((entry) => !batch.includes(entry));
    if (rest.length > 0) this.queues.set(key, rest);
    else this.queues.delete(key);
    this.full.delete(key);
    this.retries.delete(key);
    for (const entry of batch) {
      this.tell({ key, change: entry.change, origin: entry.origin });
      entry.reply({ id: entry.id, kind: 'done' });
    }
    this.landedSomewhere();
    this.run(key);
  }

  private failed(key: string, batch: readonly Queued[], error: unknown): void {
    this.running.delete(key);
    if (isQuotaError(error)) {
      // Waits for room: the next write that lands, or the next change of this key.
      this.full.add(key);
      for (const entry of batch) {
        if (entry.toldFull) continue;
        entry.toldFull = true;
        entry.reply({ id: entry.id, kind: 'full' });
      }
      return;
    }
    const retry = this.retries.get(key) ?? { timer: undefined, delay: FIRST_RETRY_MS };
    retry.timer = setTimeout(() => {
      retry.timer = undefined;
      this.run(key);
    }, retry.delay);
    retry.delay = Math.min(retry.delay * 2, LAST_RETRY_MS);
    this.retries.set(key, retry);
  }

  /** A write has landed, so there may be room again for changes a full disk held back. */
  private landedSomewhere(): void {
    for (const key of [...this.full]) this.run(key);
  }

  private tell(commit: ListCommit): void {
    try {
      this.channel?.postMessage(commit);
    } catch {
      // Other tabs then see the change at their next start.
    }
  }

  /**
   * Read, apply, write: one readwrite transaction, so nothing lands in between.
   * `onlyEmpty`: the key is deleted when the result is an empty list, and nothing is
   * written otherwise; completes with whether the key was deleted.
   */
  private mergeStored(key: string, changes: readonly ListChange[], onlyEmpty = false): Promise<boolean> {
    // After a clear nothing stored before matters: a long list is not read only to be
    // dropped.
    const cleared = changes.map((change) => change.kind).lastIndexOf('clear');
    const applied = cleared >= 0 ? changes.slice(cleared + 1) : changes;
    return guarded(() =>
      this.db(
        'readwrite',
        (objects) =>
          new Promise<boolean>((resolve, reject) => {
            const transaction = objects.transaction;
            let deleted = false;
            transaction.oncomplete = () => resolve(deleted);
            transaction.onabort = () => reject(transaction.error ?? new Error('aborted'));
            const write = (stored: () => ReturnType<typeof readingListOf>): void => {
              try {
                const list = applied.reduce(applyListChange, stored());
                if (!onlyEmpty) {
                  objects.put(list, key);
                } else if (list.length === 0) {
                  objects.delete(key);
                  deleted = true;
                }
              } catch (error) {
                reject(asError(error));
                abortQuietly(transaction);
              }
            };
            if (cleared >= 0) {
              write(() => []);
              return;
            }
            const read = objects.get(key);
            read.onsuccess = () => write(() => readingListOf(read.result));
          }),
      ),
    );
  }
}

/** idb-keyval throws synchronously when there is no IndexedDB at all; both kinds reject. */
function guarded<T>(task: () => Promise<T>): Promise<T> {
  try {
    return task();
  } catch (error) {
    return Promise.reject(asError(error));
  }
}

/** A failure as an Error, keeping its name: a full disk is told apart by it. */
function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  const wrapped = new Error('The store failed.');
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  if (typeof name === 'string') wrapped.name = name;
  return wrapped;
}

function abortQuietly(transaction: IDBTransaction): void {
  try {
    transaction.abort();
  } catch {
    // Already finished.
  }
}

function isQuotaError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'QuotaExceededError';
}

function openChannel(): BroadcastChannel | undefined {
  if (typeof BroadcastChannel !== 'function') return undefined;
  try {
    const channel = new BroadcastChannel(storeChannel.name);
    // Node (unit tests) would otherwise stay alive for the channel.
    (channel as unknown as { unref?: () => void }).unref?.();
    return channel;
  } catch {
    return undefined;
  }
}
