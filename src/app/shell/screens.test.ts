/*
 * Tests the holder for lazily fetched parts, then the idle prefetch that runs through the real
 * ones. The holder is tried with fetch functions made up here; the prefetch test loads the app's
 * actual chunks and compares some with the statically imported classes. The prefetch flag and its
 * completion promise belong to the module and are never reset, so one test covers the whole run.
 */
import { BookDetailPage } from '../pages/book-detail/book-detail.page';
import { BookListPage } from '../pages/book-list/book-list.page';
import { SettingsPage } from '../pages/settings/settings.page';
import {
  BOOK_LIST_SCREEN,
  LazyPart,
  READER_PANEL,
  READER_SCREEN,
  SEARCH_BAR,
  SETTINGS_SCREEN,
  TOAST_CONTROLLER,
  UPDATE_ALERT,
  VIEW_MODE_CHOOSER,
  partsPrefetched,
  prefetchParts,
} from './screens';

describe('LazyPart', () => {
  it('fetches once, however many ask at once or later, and then holds the value', async () => {
    const fetch = vi.fn(async () => 'the screen');
    const part = new LazyPart(fetch);
    expect(part.loaded).toBeUndefined();
    // The second load comes before the first has settled and gets the same pending promise; the
    // later one finds it already fulfilled.
    const [a, b] = await Promise.all([part.load(), part.load()]);
    expect([a, b, await part.load(), part.loaded]).toEqual(['the screen', 'the screen', 'the screen', 'the screen']);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed fetch, so the next ask fetches again', async () => {
    let calls = 0;
    const part = new LazyPart(async () => {
      if (++calls === 1) throw new Error('no network for the chunk');
      return 'the screen';
    });
    await expect(part.load()).rejects.toThrow('no network for the chunk');
    expect(part.loaded).toBeUndefined();
    expect(await part.load()).toBe('the screen');
    expect(calls).toBe(2);
  });

  it('holds a part of the first bundle from the start', async () => {
    const part = LazyPart.ready('the grid');
    expect(part.loaded).toBe('the grid');
    expect(await part.load()).toBe('the grid');
  });
});

describe('prefetchParts', () => {
  it('fetches every screen and overlay at idle, one after another, and only once', async () => {
    const idle: Array<() => void> = [];
    // Does nothing until a test waits: the first idle request is made synchronously, before anyone
    // has called asked.
    let wake: () => void = () => undefined;
    /** Completes once a part has asked for an idle period (at once if one already has). */
    const asked = () => new Promise<void>((resolve) => (idle.length > 0 ? resolve() : (wake = resolve)));
    const scheduler = (work: () => void) => {
      idle.push(work);
      wake();
    };
    prefetchParts(scheduler);
    // Returns at the module's flag; a second run would put another entry in the queue.
    prefetchParts(scheduler);
    // One part per idle period: the next is asked for only once the last has come.
    expect(idle).toHaveLength(1);
    // Must equal the length of the prefetch order: with fewer, partsPrefetched never completes;
    // with more, asked waits for a request that never comes.
    const parts = 8;
    for (let period = 0; period < parts; period++) {
      await asked();
      expect(idle).toHaveLength(1);
      // Taken off the queue before it runs, so the next entry can only be the following part's
      // request.
      idle.shift()!();
    }
    // The web app's worker waits on this before it registers.
    await partsPrefetched();
    expect(UPDATE_ALERT.loaded).toBeDefined();
    expect(BOOK_LIST_SCREEN.loaded).toBe(BookListPage);
    expect(READER_SCREEN.loaded).toBe(BookDetailPage);
    expect(SETTINGS_SCREEN.loaded).toBe(SettingsPage);
    for (const part of [READER_PANEL, VIEW_MODE_CHOOSER, SEARCH_BAR, UPDATE_ALERT, TOAST_CONTROLLER]) expect(part.loaded).toBeDefined();
    expect(idle).toEqual([]);
  });
});
