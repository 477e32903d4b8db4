import { signal } from '@angular/core';
import type { KeyValueStore, StoreRead } from '../platform/key-value-store';
import { applyListChange, readingListOf, sameArticle, type ListChange } from '../model/list-change';
import { isRecord, type Book } from '../model/records';

export { sameArticle } from '../model/list-change';

/** What puts a removed entry back where it stood: the record, its place, and the entry that followed it. */
export interface RemovedEntry {
  readonly entry: Book;
  readonly index: number;
  readonly before?: Book;
}

/**
 * One reading list, oldest addition first, held in this tab's memory and stored
 * whole under its key.
 *
 * Memory is never written over the store. Each change is applied here at once and
 * handed to the store as that one change, which the store merges into whatever the
 * key holds at that moment. So a stored list not read yet, or unreadable right now,
 * is never replaced: additions made meanwhile land on top of it.
 *
 * Memory is what the store holds as far as this tab knows (`base`: the list read at
 * start, plus every change committed since, this tab's and other tabs') with this
 * tab's changes still on their way (`pending`) applied on top. When another tab's
 * change arrives, or one of this tab's lands, memory is worked out again from those
 * two, so every tab ends with the store's order.
 *
 * A read that fails is tried again: at the next change, when a change lands, and
 * on its own after a growing delay. Until one succeeds memory holds only what this
 * run has seen.
 */
export class ReadingList {
  private base: Book[] = [];
  private entries: Book[] = [];
  private readonly pending: ListChange[] = [];
  /** True once a read has succeeded: memory then stands for the whole stored list. */
  private known = false;
  private reading: Promise<void> | undefined;
  /** Changes committed while a read is out: applied on top of what it brings. */
  private heardDuringRead: ListChange[] | undefined;
  private retryDelay = FIRST_READ_RETRY_MS;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly initialRead: Promise<void>;
  /** Moves with every change of memory, so views that ask `has` follow the list. */
  private readonly revision = signal(0);
  /**
   * The titles memory holds (the article's identity, see sameArticle), made on the first
   * `has` after a change: a list screen asks for each row it draws, against thousands of entries.
   */
  private titles: Set<unknown> | undefined;

  constructor(
    private readonly store: KeyValueStore,
    private readonly key: string,
    /** Called when a full disk holds one of this list's changes back. */
    private readonly onFull: () => void = () => undefined,
  ) {
    store.watch(key, (change) => this.committed(change));
    this.initialRead = this.read();
    this.reading = this.initialRead;
  }

  has(book: Book): boolean {
    this.revision();
    if (!isRecord(book)) return false;
    this.titles ??= new Set(this.entries.map((entry) => entry.ten_vi));
    return this.titles.has(book.ten_vi);
  }

  get count(): number {
    return this.entries.length;
  }

  /** What memory holds now, oldest first; for reading in place (thousands of bodies are not copied). */
  get current(): readonly Book[] {
    return this.entries;
  }

  /** Appends the record unless the list holds the same article; a non-record is ignored. */
  add(book: Book): void {
    if (!isRecord(book) || this.has(book)) return;
    this.apply({ kind: 'addEnd', entry: book });
  }

  clear(): void {
    this.apply({ kind: 'clear' });
  }

  /**
   * Takes the article out, wherever it stands, and says how to put it back; undefined
   * when memory does not hold it. The store removes it from what it holds, so entries
   * not read yet are never touched.
   */
  remove(book: Book): RemovedEntry | undefined {
    if (!isRecord(book)) return undefined;
    const index = this.entries.findIndex((entry) => sameArticle(entry, book));
    if (index < 0) return undefined;
    const entry = this.entries[index];
    const before = this.entries[index + 1];
    // Before the stored list is known, memory holds only this run's additions, which
    // the store keeps after its own entries: an index into memory would be wrong
    // there, while the neighbour, or else the end, is right.
    const place = this.known ? index : Number.MAX_SAFE_INTEGER;
    this.apply({ kind: 'remove', entry });
    return before === undefined ? { entry, index: place } : { entry, index: place, before };
  }

  /**
   * Undoes a removal: the entry goes back before the neighbour it had, or at its old
   * place. An article that came back meanwhile (opened again) keeps the place it has.
   */
  restore(removed: RemovedEntry): void {
    if (!isRecord(removed.entry) || this.has(removed.entry)) return;
    const { entry, index, before } = removed;
    this.apply(before === undefined ? { kind: 'insertAt', entry, index } : { kind: 'insertAt', entry, index, before });
  }

  /** Completes once the stored value has been taken in (or could not be read). */
  async loaded(): Promise<void> {
    if (!this.known) await this.initialRead;
  }

  /** A copy, newest addition first. */
  async newestFirst(): Promise<Book[]> {
    await this.loaded();
    return this.entries.slice().reverse();
  }

  /**
   * The entries naming an article of the filter, in the list's own order, each once.
   * Anything but a list as filter names no article.
   */
  async matching(filter: readonly Book[]): Promise<Book[]> {
    await this.loaded();
    const wanted = Array.isArray(filter) ? filter.filter(isRecord) : [];
    return this.entries.filter((entry) => wanted.some((book) => sameArticle(entry, book)));
  }

  /** The one way memory and store change: here at once, there as a read-merge-write. */
  private apply(change: ListChange): void {
    this.setEntries(applyListChange(this.entries, change));
    this.pending.push(change);
    void this.store.change(this.key, change, this.onFull).then(
      () => this.landed(change),
      () => undefined,
    );
    this.readAgainIfUnknown();
  }

  private landed(change: ListChange): void {
    const index = this.pending.indexOf(change);
    if (index >= 0) this.pending.splice(index, 1);
    this.committed(change);
    this.readAgainIfUnknown();
  }

  /** A change the store holds now, this tab's or another's. */
  private committed(change: ListChange): void {
    this.base = applyListChange(this.base, change);
    this.heardDuringRead?.push(change);
    this.setEntries(this.pending.reduce(applyListChange, this.base));
  }

  private setEntries(entries: Book[]): void {
    this.entries = entries;
    this.titles = undefined;
    this.revision.update((n) => n + 1);
  }

  private readAgainIfUnknown(): void {
    if (this.known || this.reading) return;
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.reading = this.read();
  }

  private async read(): Promise<void> {
    const heard: ListChange[] = [];
    this.heardDuringRead = heard;
    let result: StoreRead;
    try {
      result = await this.store.tryGet(this.key);
    } catch {
      result = { ok: false };
    }
    if (this.heardDuringRead === heard) this.heardDuringRead = undefined;
    this.reading = undefined;
    if (this.known) return;
    if (!result.ok) {
      this.retryLater();
      return;
    }
    // The read holds every change committed before it; those heard while it was out
    // may or may not be in it, and applying one again changes nothing.
    this.base = heard.reduce(applyListChange, readingListOf(result.value));
    this.known = true;
    this.setEntries(this.pending.reduce(applyListChange, this.base));
  }

  private retryLater(): void {
    if (this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.readAgainIfUnknown();
    }, this.retryDelay);
    this.retryDelay = Math.min(this.retryDelay * 2, LAST_READ_RETRY_MS);
  }
}

const FIRST_READ_RETRY_MS = 250;
const LAST_READ_RETRY_MS = 15_000;
