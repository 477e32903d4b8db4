import { createStore, get, set, type UseStore } from 'idb-keyval';

/**
 * The outcome of a read that tells a value that is absent (ok, value undefined) from
 * one that could not be read at all (not ok). Callers that rewrite a key whole on
 * every change need the difference: writing over a value that merely failed to load
 * would lose it.
 */
export type StoreRead = { readonly ok: true; readonly value: unknown } | { readonly ok: false };

/** What the page hands to the side that owns the database, in the order issued. */
export type StoreRequest =
  | { readonly id: number; readonly op: 'get'; readonly key: string }
  | { readonly id: number; readonly op: 'set'; readonly key: string; readonly value: unknown }
  | { readonly id: number; readonly op: 'append'; readonly key: string; readonly records: readonly unknown[] }
  | { readonly id: number; readonly op: 'flush' };

/** Every request is answered once it has been taken in; a get with what it read. */
export interface StoreReply {
  readonly id: number;
  readonly read?: StoreRead;
}

export const STORE_DB = 'nuvaro';
export const STORE_OBJECTS = 'keyval';

/**
 * The side of the store that owns the IndexedDB connection: in the store's worker, or
 * in the page when there is no worker. Requests are taken in strictly in the order
 * given, so a read sees every earlier write of its key.
 *
 * It keeps the newest value of every key written through it. An append then needs
 * only the new records: the whole list is rebuilt from that copy and written from
 * here, which in the worker keeps the clone of a long list off the page's thread.
 * Reads of a key written through it are answered from that copy, unless its write
 * failed: then the database says what is stored.
 * A key first appended to is read from the database once; a stored value that is
 * not a list counts as an empty one, and an append to a value that cannot be read is
 * dropped, as a failed write would be, rather than written over what may be there.
 *
 * Writes of one key never overlap: a value that changes while the previous one is
 * being written is written once that has landed, newest only.
 */
export class StoreCore {
  private readonly newest = new Map<string, unknown>();
  private readonly writing = new Map<string, Promise<void>>();
  private readonly rewrite = new Set<string>();
  /** Keys whose newest value failed to land: reads of them go to the database. */
  private readonly unlanded = new Set<string>();
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: UseStore,
    /** How a value held here is handed out, so a caller cannot change it. */
    private readonly handOut: <T>(value: T) => T = (value) => value,
  ) {}

  static open(): StoreCore {
    return new StoreCore(createStore(STORE_DB, STORE_OBJECTS), cloneOf);
  }

  tryGet(key: string): Promise<StoreRead> {
    return this.inTurn(async () =>
      this.newest.has(key) && !this.unlanded.has(key) ? { ok: true, value: this.handOut(this.newest.get(key)) } : this.readStored(key),
    );
  }

  set(key: string, value: unknown): Promise<void> {
    return this.inTurn(() => {
      this.newest.set(key, value);
      this.unlanded.delete(key);
      this.write(key);
      return Promise.resolve();
    });
  }

  append(key: string, records: readonly unknown[]): Promise<void> {
    return this.inTurn(async () => {
      if (!this.newest.has(key)) {
        const stored = await this.readStored(key);
        if (!stored.ok) return;
        this.newest.set(key, stored.value);
      }
      const list = this.newest.get(key);
      this.newest.set(key, withAppended(list, records));
      this.unlanded.delete(key);
      this.write(key);
    });
  }

  /** Completes when every write taken in so far has landed. */
  flush(): Promise<void> {
    return this.inTurn(async () => {
      while (this.writing.size > 0) await Promise.all([...this.writing.values()]);
    });
  }

  /** Answers one request from the page; used by the worker. */
  async answer(request: StoreRequest): Promise<StoreReply> {
    switch (request.op) {
      case 'get':
        return { id: request.id, read: await this.tryGet(request.key) };
      case 'set':
        await this.set(request.key, request.value);
        return { id: request.id };
      case 'append':
        await this.append(request.key, request.records);
        return { id: request.id };
      case 'flush':
        await this.flush();
        return { id: request.id };
    }
  }

  private inTurn<T>(task: () => Promise<T>): Promise<T> {
    const result = this.turn.then(task);
    this.turn = result.catch(() => undefined);
    return result;
  }

  private async readStored(key: string): Promise<StoreRead> {
    try {
      return { ok: true, value: await get(key, this.db) };
    } catch {
      return { ok: false };
    }
  }

  private write(key: string): void {
    if (this.writing.has(key)) {
      this.rewrite.add(key);
      return;
    }
    const done = writeQuietly(this.db, key, this.newest.get(key)).then((landed) => {
      this.writing.delete(key);
      if (this.rewrite.delete(key)) {
        this.write(key);
      } else if (!landed) {
        // Reads tell what is stored; an append still goes out whole from the value kept here.
        this.unlanded.add(key);
      }
    });
    this.writing.set(key, done);
  }
}

/**
 * idb-keyval throws synchronously when there is no IndexedDB at all; both kinds end
 * here. A failed write is dropped: the caller's memory stays the reference, and the
 * value kept here goes out again with the key's next change.
 */
async function writeQuietly(db: UseStore, key: string, value: unknown): Promise<boolean> {
  try {
    await set(key, value, db);
    return true;
  } catch {
    // Nothing to tell the user.
    return false;
  }
}

/** The list with the records added at its end; a value that is not a list counts as empty. */
export function withAppended(list: unknown, records: readonly unknown[]): unknown[] {
  return [...(Array.isArray(list) ? (list as unknown[]) : []), ...records];
}

export function cloneOf<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch {
    return value;
  }
}
