import type { Browser, Page } from 'playwright-core';
import {
  CPU_SLOWDOWN,
  arm,
  heapAfterGc,
  armEvent,
  longTasks,
  newPage,
  phoneContext,
  probe,
  reach,
  seedStore,
  tasksBetween,
  waitFor,
} from './support/browser';
import type { ListedArticle } from './support/content';
import { median, percentile, type Row } from './support/stats';

export const BOOKMARKS_KEY = 'favorities';
export const BOOKMARKS_ENTRY = 'Bài viết đã đánh dấu';
const CATEGORIES_ENTRY = 'Danh mục';

const mb = (bytes: number) => bytes / (1024 * 1024);

/**
 * How the list is scrolled to its end: 5,000 rows are about half a million pixels, more
 * than a reader flings through, and more than the bench has time for at fling speed.
 * So the list is flung at several depths (the top, a quarter, half, three quarters, and
 * the end), jumping between them as dragging the scroll thumb does. A fling moves
 * 100 px a frame (6,000 px/s at 60 frames a second, a fast flick on a phone) for
 * 1.5 s; BENCH_SCROLL_STEP changes the step.
 */
export const SCROLL_STEP_PX = Number(process.env['BENCH_SCROLL_STEP'] ?? 100);
export const FRAMES_PER_FLING = 90;
export const FLING_STARTS = [0, 0.25, 0.5, 0.75, 1] as const;

/** Cover pictures of the list rows; the reference server draws them as SVG. */
const COVER_PICTURES = '**/upload/product/bai-*';

export const BARS = {
  rowsShownMs: 1000,
  rowsInDom: 60,
  /** One frame interval at 60 Hz and the clock's jitter. */
  frameMedianMs: 17.5,
  /** Two frame intervals at 60 Hz (33.3 ms) and the rAF clock's jitter: at most one frame missed. */
  frameP95Ms: 34,
  framesOver50: 0,
  /**
   * What a visit to the list may leave behind once the screen is gone (MB): the heap
   * after a second visit against the heap after the first. The first visit also loads
   * the screen's code and the toolkit's first-use caches, which stay by design.
   */
  heldPerVisitMb: 0.5,
} as const;

/**
 * At CPU 4x (a mid-range phone) the bar is p95 at most 33 ms; the median and the
 * frames over 50 ms are judged without throttling, where a frame over 50 ms is a
 * hitch the app's own work caused.
 */
const THROTTLED = CPU_SLOWDOWN >= 4;
const FRAME_P95_BAR_MS = THROTTLED ? 33 : BARS.frameP95Ms;

interface ScrollResult {
  flingDeltas: number[];
  jumpDeltas: number[];
  maxRows: number;
  reachedEnd: boolean;
  scrolledPx: number;
  startedAt: number;
  endedAt: number;
  error?: string;
}

interface ListRun {
  /**
   * JS heap after GC (bytes): the grid shown, the list flung to its end, the list left
   * for the grid, and left once more after a second visit.
   */
  heapAtStart: number;
  heapWithList: number;
  heapAfterLeaving: number;
  heapAfterSecondVisit: number;
  rowsShownMs: number;
  rowsInDom: number;
  scroll: ScrollResult;
  longTasksWhileScrolling: number;
  longestTaskWhileScrolling: number;
}

/**
 * The bookmark list with `bookmarks.length` entries, stored before the app starts,
 * opened from the side menu and scrolled to its end.
 */
export async function benchLongList(
  browser: Browser,
  url: string,
  bookmarks: readonly ListedArticle[],
  runs: { svgCovers: number; pngCovers: number },
  /** A raster picture served in place of every cover for the comparison runs. */
  pngCover: Buffer | undefined,
): Promise<Row[]> {
  const results: ListRun[] = [];
  for (let run = 0; run < runs.svgCovers; run++) results.push(await oneRun(browser, url, bookmarks, undefined));
  // The same scrolling with every cover served as a small PNG, as a content server
  // with photographs would send them: tells the rows' own cost from the drawn SVGs'.
  const png: ListRun[] = [];
  if (pngCover) for (let run = 0; run < runs.pngCovers; run++) png.push(await oneRun(browser, url, bookmarks, pngCover));
  const deltasOf = (r: ListRun) => r.scroll.flingDeltas;
  return [
    {
      measure: `tap on "${BOOKMARKS_ENTRY}" -> first row shown`,
      values: results.map((r) => r.rowsShownMs),
      unit: 'ms',
      bar: { limit: BARS.rowsShownMs },
    },
    {
      measure: `row elements in the DOM (of ${bookmarks.length})`,
      values: results.map((r) => r.rowsInDom),
      unit: '',
      bar: { limit: BARS.rowsInDom },
    },
    {
      measure: 'most row elements in the DOM while scrolling',
      values: results.map((r) => r.scroll.maxRows),
      unit: '',
      bar: { limit: BARS.rowsInDom },
    },
    {
      measure: 'reached the last row (1 = yes)',
      values: results.map((r) => (r.scroll.reachedEnd ? 1 : 0)),
      unit: '',
      bar: { limit: 1, atLeast: true },
    },
    { measure: 'frames while flinging', values: results.map((r) => deltasOf(r).length), unit: '' },
    { measure: 'top to end took', values: results.map((r) => r.scroll.endedAt - r.scroll.startedAt), unit: 'ms' },
    {
      measure: 'frame time flinging, median',
      values: results.map((r) => median(deltasOf(r))),
      unit: 'ms',
      digits: 1,
      bar: THROTTLED ? undefined : { limit: BARS.frameMedianMs },
    },
    {
      measure: 'frame time flinging, p95',
      values: results.map((r) => percentile(deltasOf(r), 95)),
      unit: 'ms',
      digits: 1,
      bar: { limit: FRAME_P95_BAR_MS },
    },
    { measure: 'frame time flinging, longest', values: results.map((r) => Math.max(...deltasOf(r))), unit: 'ms', digits: 1 },
    {
      measure: 'frames over 50 ms flinging',
      values: results.map((r) => deltasOf(r).filter((d) => d > 50).length),
      unit: '',
      bar: THROTTLED ? undefined : { limit: BARS.framesOver50 },
    },
    { measure: 'longest frame after a jump', values: results.map((r) => Math.max(...r.scroll.jumpDeltas)), unit: 'ms', digits: 1 },
    { measure: 'long tasks (> 50 ms) while scrolling', values: results.map((r) => r.longTasksWhileScrolling), unit: '' },
    { measure: 'longest task while scrolling', values: results.map((r) => r.longestTaskWhileScrolling), unit: 'ms' },
    { measure: 'JS heap after start, the list stored (after GC)', values: results.map((r) => mb(r.heapAtStart)), unit: 'MB', digits: 1 },
    { measure: 'JS heap with the list open, flung to its end', values: results.map((r) => mb(r.heapWithList)), unit: 'MB', digits: 1 },
    { measure: 'JS heap after leaving the list for the grid', values: results.map((r) => mb(r.heapAfterLeaving)), unit: 'MB', digits: 1 },
    {
      measure: 'JS heap after a second visit, left again',
      values: results.map((r) => mb(r.heapAfterSecondVisit)),
      unit: 'MB',
      digits: 1,
    },
    {
      measure: 'held by a visit once left (second visit - first)',
      values: results.map((r) => mb(r.heapAfterSecondVisit - r.heapAfterLeaving)),
      unit: 'MB',
      digits: 2,
      bar: { limit: BARS.heldPerVisitMb },
    },
    ...(png.length === 0
      ? []
      : [
          { measure: 'PNG covers: frame time flinging, median', values: png.map((r) => median(deltasOf(r))), unit: 'ms', digits: 1 },
          { measure: 'PNG covers: frame time flinging, p95', values: png.map((r) => percentile(deltasOf(r), 95)), unit: 'ms', digits: 1 },
          { measure: 'PNG covers: frames over 50 ms flinging', values: png.map((r) => deltasOf(r).filter((d) => d > 50).length), unit: '' },
          {
            measure: 'PNG covers: longest frame after a jump',
            values: png.map((r) => Math.max(...r.scroll.jumpDeltas)),
            unit: 'ms',
            digits: 1,
          },
        ]),
  ];
}

async function oneRun(browser: Browser, url: string, bookmarks: readonly ListedArticle[], pngCover: Buffer | undefined): Promise<ListRun> {
  const context = await phoneContext(browser, url);
  try {
    if (pngCover) {
      await context.route(COVER_PICTURES, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: pngCover }));
    }
    const page = await newPage(context);
    // The list is kept oldest first; the screen shows it newest first.
    await seedStore(page, [[BOOKMARKS_KEY, bookmarks]]);
    await page.goto('/');
    await waitFor(page, 'appGrid');
    await reach(page, 'settled');
    const heapAtStart = await heapAfterGc(page);

    await openMenu(page);
    await arm(page, 'rows');
    // Touched, as on a phone: a mouse left resting over the list would make the browser
    // hit-test and re-style the row under it on every scrolled frame, which no phone does.
    await page.locator('ion-menu ion-item').filter({ hasText: BOOKMARKS_ENTRY }).tap();
    const tappedAt = await tapTime(page);
    const rowsAt = await waitFor(page, 'rows');
    await reach(page, 'settled');
    const rowsInDom = await page.locator('page-book-list ion-item-sliding').count();

    const scroll = await probe<ScrollResult>(
      page,
      `flingThroughList(${JSON.stringify({
        stepPx: SCROLL_STEP_PX,
        framesPerFling: FRAMES_PER_FLING,
        starts: FLING_STARTS,
        lastIndex: bookmarks.length - 1,
        // Not reaching the end in this time is a result (a row of the table), not a crash.
        timeoutMs: 60_000 * CPU_SLOWDOWN,
      })})`,
    );
    if (scroll.error) throw new Error(scroll.error);
    // Long-task entries are delivered a little after the task.
    await page.waitForTimeout(200);
    const tasks = tasksBetween(await longTasks(page), scroll.startedAt, scroll.endedAt);
    const heapWithList = await heapAfterGc(page);

    await backToGrid(page);
    const heapAfterLeaving = await heapAfterGc(page);
    // A second visit, flung a little, then left: whatever a visit leaves behind shows twice.
    await openMenu(page);
    await arm(page, 'rows');
    await page.locator('ion-menu ion-item').filter({ hasText: BOOKMARKS_ENTRY }).tap();
    await waitFor(page, 'rows');
    await reach(page, 'settled');
    await probe<ScrollResult>(
      page,
      `flingThroughList(${JSON.stringify({ stepPx: SCROLL_STEP_PX, framesPerFling: 20, starts: [0.5], lastIndex: bookmarks.length - 1, timeoutMs: 60_000 * CPU_SLOWDOWN })})`,
    );
    await backToGrid(page);
    const heapAfterSecondVisit = await heapAfterGc(page);
    return {
      heapAtStart,
      heapWithList,
      heapAfterLeaving,
      heapAfterSecondVisit,
      rowsShownMs: rowsAt - tappedAt,
      rowsInDom,
      scroll,
      longTasksWhileScrolling: tasks.length,
      longestTaskWhileScrolling: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
    };
  } finally {
    await context.close();
  }
}

/** Back to the grid from the menu: the list screen is destroyed. */
async function backToGrid(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item').filter({ hasText: CATEGORIES_ENTRY }).tap();
  await page.locator('page-book-list').waitFor({ state: 'detached' });
  await reach(page, 'settled');
}

export async function openMenu(page: Page): Promise<void> {
  await armEvent(page, 'ionDidOpen');
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-menu-button').tap();
  await waitFor(page, 'event:ionDidOpen');
}

/** Page time of the last pointer press, taken by the probe as the tap happened. */
export async function tapTime(page: Page): Promise<number> {
  const at = await probe<number | null>(page, 'lastTap()');
  if (at === null) throw new Error('The probe saw no tap.');
  return at;
}
