import { Injectable } from '@angular/core';
import { createStore, get, set, type UseStore } from 'idb-keyval';

/**
 * The outcome of a read that tells a value that is absent (ok, value undefined) from
 * one that could not be read at all (not ok). Callers that rewrite a key whole on
 * every change need the difference: writing over a value that merely failed to load
 * would lose it.
 */
export type StoreRead = { readonly ok: true; readonly value: unknown } | { readonly ok: false };

/**
 * The one persistent store of the app, on IndexedDB.
 *
 * - Writes of one key land in the order issued, and only the newest pending value of
 *   a key is written. Writes start when the page is idle, not in the caller's turn:
 *   IndexedDB clones the value on the main thread when it is handed over, and for an
 *   offline list of thousands of bodies that clone costs a visible freeze. Issued
 *   from an answer's callback it would hold back the very screen the answer is for;
 *   at idle time it lands after the screen has been drawn, and several additions
 *   in quick succession cost one clone. When the page is hidden (the phone locks,
 *   the app goes to the background, the tab closes) every pending write starts at
 *   once, so nothing waits in memory when the app may be ended.
 * - A get issued after a set of the same key sees that set's value, even before the
 *   write has landed, because it is answered from the pending value.
 * - A failed read reads as absent through get (tryGet tells the two apart); a failed
 *   write is dropped silently (the caller's memory stays the reference).
 * - A browser without IndexedDB (some private modes) gets a store whose reads fail
 *   and whose writes are dropped, never an exception.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly db: UseStore;
  /** Values issued but not yet handed to IndexedDB, newest per key. */
  private readonly pending = new Map<string, unknown>();
  /** Keys with a write handed to IndexedDB and not yet finished. */
  private readonly writing = new Map<string, Promise<void>>();

  private writesScheduled = false;

  constructor() {
    this.db = createStore('nuvaro', 'keyval');
    requestPersistence();
    onPageHidden(() => this.startPendingWrites());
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
    if (this.pending.has(key)) return { ok: true, value: cloneOf(this.pending.get(key)) };
    const inFlight = this.writing.get(key);
    if (inFlight) await inFlight;
    if (this.pending.has(key)) return { ok: true, value: cloneOf(this.pending.get(key)) };
    try {
      return { ok: true, value: await get(key, this.db) };
    } catch {
      return { ok: false };
    }
  }

  /** Starts replacing the key's value and returns at once. */
  set(key: string, value: unknown): void {
    // Records are never changed once received, but lists are: copy the list itself
    // (cheap, shallow) so a later change by the caller cannot reach the store.
    const snapshot = Array.isArray(value) ? value.slice() : value;
    this.pending.set(key, snapshot);
    this.scheduleWrites();
  }

  /** Completes when every write issued so far has landed (used by tests and on pause). */
  async flush(): Promise<void> {
    this.startPendingWrites();
    while (this.writing.size > 0 || this.pending.size > 0) {
      await Promise.all([...this.writing.values()]);
      this.startPendingWrites();
    }
  }

  private scheduleWrites(): void {
    if (this.writesScheduled) return;
    this.writesScheduled = true;
    whenIdle(() => {
      this.writesScheduled = false;
      this.startPendingWrites();
    });
  }

  /** Hands the newest value of every key without a write in flight to IndexedDB. */
  private startPendingWrites(): void {
    for (const key of [...this.pending.keys()]) {
      if (!this.writing.has(key)) this.write(key);
    }
  }

  private write(key: string): void {
    const value = this.pending.get(key);
    this.pending.delete(key);
    const done = writeQuietly(this.db, key, value).then(() => {
      this.writing.delete(key);
      // A newer value arrived while this one was being written: it goes next.
      if (this.pending.has(key)) this.scheduleWrites();
    });
    this.writing.set(key, done);
  }
}

/** idb-keyval throws synchronously when there is no IndexedDB at all; both kinds end here. */
async function writeQuietly(db: UseStore, key: string, value: unknown): Promise<void> {
  try {
    await set(key, value, db);
  } catch {
    // Memory stays the reference; nothing to tell the user.
  }
}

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
