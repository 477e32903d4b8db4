import type { Type } from '@angular/core';

/**
 * A part of the app that comes in a chunk of its own, fetched the first time it is
 * needed (or earlier, by `prefetchParts`). Once loaded it is kept, so the class a
 * screen is pushed with is always the same one; a failed fetch (no network for the
 * chunk) is forgotten, so the next tap asks again.
 */
export class LazyPart<T> {
  private pending: Promise<T> | undefined;
  private value: T | undefined;

  constructor(private readonly fetch: () => Promise<T>) {}

  /** A part that is in the first screen's bundle anyway. */
  static ready<T>(value: T): LazyPart<T> {
    const part = new LazyPart<T>(() => Promise.resolve(value));
    part.value = value;
    part.pending = Promise.resolve(value);
    return part;
  }

  load(): Promise<T> {
    this.pending ??= this.fetch().then(
      (value: T) => {
        this.value = value;
        return value;
      },
      (error: unknown) => {
        this.pending = undefined;
        throw error;
      },
    );
    return this.pending;
  }

  /** The loaded value, or undefined while it has not arrived. */
  get loaded(): T | undefined {
    return this.value;
  }
}

/** A kind of screen the navigation stack can show. */
export type ScreenKind = Type<unknown>;

/*
 * Every screen but the first, and every overlay, is one of these. The first screen
 * (the category grid) imports none of them statically, so its bundle holds only
 * what it shows.
 */
export const BOOK_LIST_SCREEN = new LazyPart<ScreenKind>(() => import('../pages/book-list/book-list.page').then((m) => m.BookListPage));
export const READER_SCREEN = new LazyPart<ScreenKind>(() => import('../pages/book-detail/book-detail.page').then((m) => m.BookDetailPage));
export const READER_PANEL = new LazyPart<ScreenKind>(() =>
  import('../pages/book-detail-popover/book-detail-popover').then((m) => m.BookDetailPopover),
);
export const SETTINGS_SCREEN = new LazyPart<ScreenKind>(() => import('../pages/settings/settings.page').then((m) => m.SettingsPage));
export const VIEW_MODE_CHOOSER = new LazyPart<ScreenKind>(() => import('../pages/view-mode/popover.page').then((m) => m.PopoverPage));
export const UPDATE_ALERT = new LazyPart(() => import('./update-alert'));
export const SEARCH_BAR = new LazyPart(() => import('../pages/book-list/search-bar-part'));
/** The toolkit's toasts, for the shell's own (a full disk, a new web version); the screens import theirs. */
export const TOAST_CONTROLLER = new LazyPart(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController));

/** In the order a reader is likely to meet them: a category, an article, its panel... */
const PREFETCH_ORDER: ReadonlyArray<LazyPart<unknown>> = [
  BOOK_LIST_SCREEN,
  READER_SCREEN,
  SEARCH_BAR,
  VIEW_MODE_CHOOSER,
  READER_PANEL,
  SETTINGS_SCREEN,
  UPDATE_ALERT,
  TOAST_CONTROLLER,
];

let prefetching = false;
let prefetched: () => void = () => undefined;
const allPrefetched = new Promise<void>((resolve) => (prefetched = resolve));

/**
 * Completes once every part has been fetched (or failed to be) by `prefetchParts`.
 * The web app's worker is registered after this: it downloads every file of the
 * build when it installs, and on a first visit those downloads would otherwise stand
 * in front of the chunk the reader's first tap waits for.
 */
export function partsPrefetched(): Promise<void> {
  return allPrefetched;
}

/**
 * Fetches every part while the browser is idle, one at a time, so the first tap on
 * a category (or anything else) does not wait for its chunk and the first screen's
 * own work is never crowded. Called once the grid shows; later calls do nothing.
 */
export function prefetchParts(idle: IdleScheduler = defaultIdle): void {
  if (prefetching) return;
  prefetching = true;
  const next = (index: number): void => {
    const part = PREFETCH_ORDER[index];
    if (!part) {
      prefetched();
      return;
    }
    idle(() => {
      void part
        .load()
        .catch(() => undefined)
        .then(() => next(index + 1));
    });
  };
  next(0);
}

export type IdleScheduler = (work: () => void) => void;

function defaultIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 2000 });
  else setTimeout(work, 200);
}
