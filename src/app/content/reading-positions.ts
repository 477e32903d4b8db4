import { Injectable, inject, signal } from '@angular/core';
import { type Book, isRecord, textOf } from '../model/records';
import { StoreKeys } from '../model/store-keys';
import { Clock } from '../platform/clock';
import { KeyValueStore, type StoreRead } from '../platform/key-value-store';

/**
 * Where a reader stopped in an article. Pixels would not survive a change of size,
 * family, spacing or screen width, so the place is kept twice over: as the paragraph
 * at the top of the screen (with how far into it), which holds across every change
 * of layout, and as a fraction of the scrollable body, for when the paragraph cannot
 * be found again (the body changed on the server, say).
 */
export interface ReadingPosition {
  /** Share of the scrollable body above the top of the screen: 0 at the top, 1 at the end. */
  readonly fraction: number;
  /** Index, in document order, of the paragraph at the top of the screen. */
  readonly paragraph: number;
  /** How far into that paragraph the top of the screen is, in parts of its height. */
  readonly within: number;
  /** The start of that paragraph's text, to check it is still the same paragraph. */
  readonly text: string;
}

/** One entry of the stored list. */
export interface StoredPosition extends ReadingPosition {
  /** The article, as positionKeys names it. */
  readonly key: string;
  /** Read to its end at least once. */
  readonly finished: boolean;
  /** When the entry last changed, in milliseconds since 1970. */
  readonly at: number;
}

/** What a list row shows of an article's position. */
export interface ReadingProgress {
  /** 0 to 1. */
  readonly fraction: number;
  readonly finished: boolean;
}

/** Enough for years of reading; a list of this length is still small to store whole. */
export const MAX_POSITIONS = 3000;

/** Positions change with every scroll; the store hears of them at most this often. */
export const POSITION_WRITE_INTERVAL_MS = 2000;

/**
 * The key an article's position is kept under: its id where it has one, otherwise its
 * title. The prefixes keep an id from ever meeting a title that reads the same.
 */
export function positionKeys(book: Book): { readonly byId?: string; readonly byTitle: string } {
  const id = book.id;
  const hasId = (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
  return { byId: hasId ? `id:${String(id)}` : undefined, byTitle: `ten:${textOf(book.ten_vi)}` };
}

/**
 * Where each article was left off, under a key of its own ("readingPositions"): a
 * list, oldest change first, of at most MAX_POSITIONS entries; the oldest go first.
 *
 * Memory is the reference while the app runs, and the store its copy, written with
 * the care the reading lists take:
 * - Nothing is written over the stored list before it has been read and merged: a
 *   failed read leaves it alone (the next write tries the read again), so positions
 *   kept before cannot be lost to one bad read.
 * - Each write reads the stored list first and merges it (the newer entry of an
 *   article wins), so a second tab's positions survive.
 * - Scrolling changes positions many times a second; they reach the store at most
 *   every POSITION_WRITE_INTERVAL_MS, and at once when the app is hidden, when it may
 *   be ended without further notice.
 * - A write that fails (a full disk) leaves memory as it is and touches no other key.
 */
@Injectable({ providedIn: 'root' })
export class ReadingPositions {
  private readonly store = inject(KeyValueStore);
  private readonly clock = inject(Clock);

  /** By key, oldest change first. */
  private entries = new Map<string, StoredPosition>();
  /** Changes with every change of the entries, so that views showing progress follow. */
  private readonly version = signal(0);
  /** True once the stored list has been read and merged at least once. */
  private known = false;
  /** Changes that memory holds and the store may not. */
  private unsaved = false;
  private writeTimer: ReturnType<typeof setTimeout> | undefined;
  private saving: Promise<void> = Promise.resolve();
  private readonly initialRead: Promise<void>;

  constructor() {
    this.initialRead = this.readAndMerge().then(() => undefined);
    onPageHidden(() => this.saveNow());
  }

  /** Completes once the stored list has been taken in, or could not be read. */
  loaded(): Promise<void> {
    return this.initialRead;
  }

  positionOf(book: Book): StoredPosition | undefined {
    this.version();
    const keys = positionKeys(book);
    return (keys.byId !== undefined ? this.entries.get(keys.byId) : undefined) ?? this.entries.get(keys.byTitle);
  }

  /** Nothing for an article never read beyond its top. */
  progressOf(book: Book): ReadingProgress | undefined {
    const position = this.positionOf(book);
    if (!position) return undefined;
    if (position.finished) return { fraction: 1, finished: true };
    return position.fraction > 0 ? { fraction: position.fraction, finished: false } : undefined;
  }

  /**
   * Keeps where the reader is now. Once an article has been read to its end it stays
   * finished; `finished` also puts the position back at the top, where it opens next.
   */
  keep(book: Book, position: ReadingPosition, finished = false): void {
    if (!isRecord(book)) return;
    const keys = positionKeys(book);
    const key = keys.byId ?? keys.byTitle;
    const before = this.positionOf(book);
    const place = finished ? TOP : position;
    const entry: StoredPosition = {
      key,
      fraction: place.fraction,
      paragraph: place.paragraph,
      within: place.within,
      text: place.text,
      finished: finished || before?.finished === true,
      at: this.clock.now(),
    };
    if (keys.byId !== undefined) this.entries.delete(keys.byTitle);
    this.entries.delete(key);
    this.entries.set(key, entry);
    this.dropOldest();
    this.unsaved = true;
    this.version.update((n) => n + 1);
    this.scheduleWrite();
  }

  /** Reads, merges and writes what memory holds that the store may not. */
  save(): Promise<void> {
    this.saving = this.saving.then(async () => {
      if (!this.unsaved) return;
      if (!(await this.readAndMerge())) return;
      this.write();
    });
    return this.saving;
  }

  /**
   * Writes at once, without reading first: for when the app is being hidden and there
   * may be no later. Only once the stored list is known, or it would be written over.
   */
  saveNow(): void {
    // Not known yet: the timer's read-merge-write stays the only way in.
    if (!this.known || !this.unsaved) return;
    if (this.writeTimer !== undefined) clearTimeout(this.writeTimer);
    this.writeTimer = undefined;
    this.write();
  }

  private scheduleWrite(): void {
    if (this.writeTimer !== undefined) return;
    this.writeTimer = setTimeout(() => {
      this.writeTimer = undefined;
      void this.save();
    }, POSITION_WRITE_INTERVAL_MS);
  }

  private write(): void {
    this.unsaved = false;
    this.store.set(StoreKeys.readingPositions, [...this.entries.values()]);
  }

  /** False when the store could not be read: then nothing may be written over it. */
  private async readAndMerge(): Promise<boolean> {
    let read: StoreRead;
    try {
      read = await this.store.tryGet(StoreKeys.readingPositions);
    } catch {
      read = { ok: false };
    }
    if (!read.ok) {
      // Changes kept meanwhile wait for the next write, which reads again.
      if (this.unsaved) this.scheduleWrite();
      return false;
    }
    const stored = storedPositions(read.value);
    let changed = false;
    const merged = new Map(this.entries);
    for (const entry of stored) {
      const mine = merged.get(entry.key);
      if (mine && mine.at >= entry.at) continue;
      merged.set(entry.key, entry);
      changed = true;
    }
    if (changed) {
      this.entries = new Map([...merged.values()].sort((a, b) => a.at - b.at).map((entry) => [entry.key, entry]));
      this.dropOldest();
      this.version.update((n) => n + 1);
    }
    // Written whole again when the stored value was not a clean list of its own.
    if (!Array.isArray(read.value) ? read.value !== undefined : stored.length !== read.value.length) this.unsaved = true;
    this.known = true;
    if (this.unsaved) this.scheduleWrite();
    return true;
  }

  private dropOldest(): void {
    for (const key of this.entries.keys()) {
      if (this.entries.size <= MAX_POSITIONS) return;
      this.entries.delete(key);
    }
  }
}

const TOP: ReadingPosition = { fraction: 0, paragraph: 0, within: 0, text: '' };

/** The stored value's well-formed entries, each article once (the newest); anything else is dropped. */
export function storedPositions(value: unknown): StoredPosition[] {
  if (!Array.isArray(value)) return [];
  const byKey = new Map<string, StoredPosition>();
  for (const item of value) {
    const entry = positionEntry(item);
    if (!entry) continue;
    const seen = byKey.get(entry.key);
    if (!seen || seen.at <= entry.at) byKey.set(entry.key, entry);
  }
  return [...byKey.values()];
}

function positionEntry(item: unknown): StoredPosition | undefined {
  if (!isRecord(item)) return undefined;
  const { key, fraction, paragraph, within, text, finished, at } = item;
  if (typeof key !== 'string' || key === '') return undefined;
  if (!isFiniteNumber(fraction) || !isFiniteNumber(within) || !isFiniteNumber(at)) return undefined;
  if (!Number.isInteger(paragraph) || (paragraph as number) < 0) return undefined;
  return {
    key,
    fraction: Math.min(1, Math.max(0, fraction)),
    paragraph: paragraph as number,
    within,
    text: typeof text === 'string' ? text : '',
    finished: finished === true,
    at,
  };
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Listens in the capture phase, so the positions are handed to the store before the
 * store itself (listening in the ordinary phase) hands over what it holds.
 */
function onPageHidden(listener: () => void): void {
  const doc = globalThis.document;
  globalThis.addEventListener?.(
    'visibilitychange',
    () => {
      if (doc?.visibilityState === 'hidden') listener();
    },
    { capture: true },
  );
  globalThis.addEventListener?.('pagehide', listener, { capture: true });
}
