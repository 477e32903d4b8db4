import type { KeyValueStore, StoreRead } from '../platform/key-value-store';
import { isRecord, type Book } from '../model/records';

/** Two records are the same article exactly when their `ten_vi` are equal (both absent included). */
export function sameArticle(a: Book, b: Book): boolean {
  return a.ten_vi === b.ten_vi;
}

/**
 * One reading list, oldest addition first, mirrored whole under its store key.
 *
 * Memory and store are reconciled once, when the list's stored value arrives. What
 * happens before that must behave as if it happened after it:
 * - Additions made before the arrival are held in memory and not written (a write
 *   then would replace entries not yet read); on arrival the stored entries come
 *   first, then those earlier additions that the store did not hold, and the result
 *   is written.
 * - A clear is final: it writes [] at once and makes memory the reference, so a
 *   stored value arriving after it is discarded.
 * - A read that fails is not an absent value: the stored entries may be there, just
 *   unreadable right now. The list keeps working from memory but writes nothing over
 *   the key until a read has succeeded; each later addition first tries the read
 *   again and merges. A clear still writes, as the user asked for an empty list.
 * - Stored values of the wrong form read as absent (not a list) or lose the entries
 *   that are not records; the list never hands such an entry out.
 */
export class ReadingList {
  private entries: Book[] = [];
  /** True once memory is the reference: a read has been merged, or the list was cleared. */
  private known = false;
  /** Additions that memory holds and the store may not. */
  private unsaved = false;
  /**
   * True once the store's list is known to be the start of memory's, as read or as
   * written whole: from then on each addition is appended, not the whole list
   * (thousands of bodies) written again.
   */
  private written = false;
  private reading: Promise<void> | undefined;
  private readonly initialRead: Promise<void>;

  constructor(
    private readonly store: KeyValueStore,
    private readonly key: string,
  ) {
    this.initialRead = this.read(true);
    this.reading = this.initialRead;
  }

  has(book: Book): boolean {
    return isRecord(book) && this.entries.some((entry) => sameArticle(entry, book));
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
    this.entries = [...this.entries, book];
    this.unsaved = true;
    this.save(book);
  }

  clear(): void {
    this.entries = [];
    this.known = true;
    this.unsaved = false;
    this.written = true;
    this.store.set(this.key, []);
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

  /** @param added the one addition since memory and store last agreed, if that is all. */
  private save(added?: Book): void {
    if (this.known) {
      this.unsaved = false;
      if (this.written && added) {
        this.store.append(this.key, added);
      } else {
        // The stored value held repeats, non-records or no list at all: the first
        // write after the read puts the clean list in its place.
        this.store.set(this.key, this.entries.slice());
        this.written = true;
      }
      return;
    }
    // Before the first read finishes its arrival writes the merge; after a failed
    // one, read again first.
    if (!this.reading) this.reading = this.read(false);
  }

  /**
   * @param retryForAdditions when this read fails while additions wait to be
   * written, read once more at once instead of waiting for the next addition.
   */
  private async read(retryForAdditions: boolean): Promise<void> {
    let result: StoreRead;
    try {
      result = await this.store.tryGet(this.key);
    } catch {
      result = { ok: false };
    }
    this.reading = undefined;
    if (this.known) return;
    if (!result.ok) {
      if (retryForAdditions && this.unsaved) this.reading = this.read(false);
      return;
    }
    const stored = storedList(result.value);
    const additions = this.entries.filter((book) => !stored.some((entry) => sameArticle(entry, book)));
    this.entries = [...stored, ...additions];
    this.known = true;
    // A stored list in good order already is the start of memory's list: additions go
    // on its end, and the whole list (thousands of bodies, perhaps) is not rewritten.
    this.written = Array.isArray(result.value) && stored.length === result.value.length;
    if (!this.unsaved) return;
    this.unsaved = false;
    if (this.written) {
      for (const book of additions) this.store.append(this.key, book);
    } else {
      this.save();
    }
  }
}

/** A stored value as a list of records without repeated articles; anything else is empty. */
function storedList(value: unknown): Book[] {
  if (!Array.isArray(value)) return [];
  const list: Book[] = [];
  for (const entry of value) {
    if (isRecord(entry) && !list.some((kept) => sameArticle(kept, entry))) list.push(entry);
  }
  return list;
}
