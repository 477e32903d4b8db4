import { isRecord, type Book } from './records';

/**
 * The only ways a reading list changes. Each is applied to the list as it is stored
 * at that moment (a read-merge-write of its key in one transaction), and to each
 * tab's memory as it hears of it, so a change never carries a whole list and never
 * depends on a copy read earlier.
 *
 * Every change is idempotent: applying one that the list already reflects leaves it
 * as it is. A change replayed after a worker was given up, or heard both from the
 * store and from another tab, therefore does no harm.
 */
export type ListChange =
  | { readonly kind: 'addEnd'; readonly entry: Book }
  | { readonly kind: 'addFront'; readonly entry: Book }
  /**
   * Puts the entry back, as an undo of a removal does: just before `before` when the
   * list holds that article (the neighbour it had, wherever other changes moved it),
   * else at `index` (clamped; a non-finite index is the end).
   */
  | { readonly kind: 'insertAt'; readonly entry: Book; readonly index: number; readonly before?: Book }
  /** Removes the entry that is the same article as `entry`. */
  | { readonly kind: 'remove'; readonly entry: Book }
  | { readonly kind: 'clear' };

/** Two records are the same article exactly when their `ten_vi` are equal (both absent included). */
export function sameArticle(a: Book, b: Book): boolean {
  return a.ten_vi === b.ten_vi;
}

/**
 * A stored value as a list of records without repeated articles (the first of a
 * repeat keeps its place); anything that is not a list is an empty one.
 */
export function readingListOf(value: unknown): Book[] {
  if (!Array.isArray(value)) return [];
  const list: Book[] = [];
  // Every start and every change of a list passes through here: with a search of the
  // kept entries for each one, 20,000 bookmarks held the page for over half a second.
  const titles = new Set<unknown>();
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const title = entry['ten_vi'];
    // The set finds NaN in itself, where sameArticle (===) finds it equal to nothing.
    if (titles.has(title) && !Number.isNaN(title)) continue;
    titles.add(title);
    list.push(entry);
  }
  return list;
}

/**
 * The list after the change, as a new array; the given one is not touched. An
 * addition of an article the list holds already changes nothing (it keeps its first
 * place), and a change that names no record changes nothing either.
 */
export function applyListChange(list: readonly Book[], change: ListChange): Book[] {
  switch (change.kind) {
    case 'clear':
      return [];
    case 'remove':
      return isRecord(change.entry) ? list.filter((entry) => !sameArticle(entry, change.entry)) : list.slice();
    case 'addEnd':
    case 'addFront':
    case 'insertAt': {
      if (!isRecord(change.entry) || list.some((entry) => sameArticle(entry, change.entry))) return list.slice();
      const at = change.kind === 'addEnd' ? list.length : change.kind === 'addFront' ? 0 : insertionIndex(list, change);
      return [...list.slice(0, at), change.entry, ...list.slice(at)];
    }
    default:
      return list.slice();
  }
}

/** A change as it arrived from another thread or tab, or undefined when it is none. */
export function listChangeOf(value: unknown): ListChange | undefined {
  if (!isRecord(value)) return undefined;
  switch (value['kind']) {
    case 'clear':
      return { kind: 'clear' };
    case 'addEnd':
    case 'addFront':
    case 'remove':
      return isRecord(value['entry']) ? { kind: value['kind'], entry: value['entry'] } : undefined;
    case 'insertAt': {
      if (!isRecord(value['entry']) || typeof value['index'] !== 'number') return undefined;
      const before = value['before'];
      return isRecord(before)
        ? { kind: 'insertAt', entry: value['entry'], index: value['index'], before }
        : { kind: 'insertAt', entry: value['entry'], index: value['index'] };
    }
    default:
      return undefined;
  }
}

function insertionIndex(list: readonly Book[], change: { readonly index: number; readonly before?: Book }): number {
  const before = change.before;
  if (isRecord(before)) {
    const at = list.findIndex((entry) => sameArticle(entry, before));
    if (at >= 0) return at;
  }
  return clampIndex(change.index, list.length);
}

function clampIndex(index: number, length: number): number {
  if (!Number.isFinite(index)) return length;
  return Math.min(Math.max(Math.trunc(index), 0), length);
}
