import type { Browser, Page } from 'playwright-core';
import { tapTime } from './long-list';
import {
  arm,
  longTasks,
  newPage,
  phoneContext,
  puts,
  reach,
  seedReadingLists,
  tasksBetween,
  waitFor,
  type LongTask,
  type PutRecord,
} from './support/browser';
import type { ListedArticle } from './support/content';
import { median, sum, type Row } from './support/stats';

/** The two lists every open from a category adds to: recently read, and offline (with the body). */
export const LIST_KEYS = ['history', 'download'] as const;
/**
 * The offline list holds bodies; the recently-read list holds the rows the articles
 * were opened from, which carry none when they come from a category. With
 * BENCH_HISTORY_BODIES=1 it holds bodies too, as for a reader who reads from the
 * offline list.
 */
export const LISTS_WITH_BODIES: readonly string[] = process.env['BENCH_HISTORY_BODIES'] === '1' ? ['history', 'download'] : ['download'];
export const CATEGORY = 'Truyện ngắn';
/** Articles opened per run, one after another, from the category's first page. */
export const OPENS_PER_RUN = 6;

export const BARS = {
  /**
   * Longest frame interval from a tap until the writes it caused have landed: how long
   * the screen stood still. 100 ms is where a pause starts to be seen.
   */
  longestFrameMs: 100,
  /** What the stored lists may add to tap -> reader text, against an empty store. */
  addedTapToReaderMs: 100,
} as const;

interface Open {
  tapToTextMs: number;
  tapToSettledMs: number;
  longestFrameMs: number;
  tasks: LongTask[];
}

interface StoreRun {
  startGridMs: number;
  startTasks: LongTask[];
  opens: Open[];
  puts: PutRecord[];
}

export interface StoreResult {
  rows: Row[];
  notes: string[];
}

/**
 * Opens articles one after another with the reading lists empty, then with both lists
 * holding `stored.length` entries (with bodies in LISTS_WITH_BODIES); each open adds
 * the article to both, and the app rewrites each list whole.
 */
export async function benchStore(
  browser: Browser,
  url: string,
  stored: readonly ListedArticle[],
  bodies: readonly string[],
  runs: { empty: number; full: number },
): Promise<StoreResult> {
  const empty: StoreRun[] = [];
  const full: StoreRun[] = [];
  let storedChars = 0;
  for (let run = 0; run < runs.empty; run++) empty.push(await oneRun(browser, url, undefined));
  for (let run = 0; run < runs.full; run++) {
    full.push(
      await oneRun(browser, url, async (page) => {
        const seeded = await seedReadingLists(page, { keys: LIST_KEYS, withBodies: LISTS_WITH_BODIES, records: stored, bodies });
        storedChars = seeded.bodyChars;
      }),
    );
  }

  const opensOf = (list: StoreRun[]) => list.flatMap((r) => r.opens);
  const emptyOpens = opensOf(empty);
  const fullOpens = opensOf(full);
  const longest = (tasks: readonly LongTask[]) => tasks.reduce((m, t) => Math.max(m, t.duration), 0);
  const added = median(fullOpens.map((o) => o.tapToTextMs)) - median(emptyOpens.map((o) => o.tapToTextMs));

  const rows: Row[] = [
    { measure: 'start, lists empty: grid shown', values: empty.map((r) => r.startGridMs), unit: 'ms' },
    { measure: 'start, lists stored: grid shown', values: full.map((r) => r.startGridMs), unit: 'ms' },
    { measure: 'start, lists stored: longest task', values: full.map((r) => longest(r.startTasks)), unit: 'ms' },
    { measure: 'start, lists stored: long tasks', values: full.map((r) => r.startTasks.length), unit: '' },
    { measure: 'tap -> reader text, lists empty', values: emptyOpens.map((o) => o.tapToTextMs), unit: 'ms' },
    { measure: 'tap -> reader text, lists stored', values: fullOpens.map((o) => o.tapToTextMs), unit: 'ms' },
    { measure: 'added by the stored lists (median - median)', values: [added], unit: 'ms', bar: { limit: BARS.addedTapToReaderMs } },
    { measure: 'tap -> reader settled, lists empty', values: emptyOpens.map((o) => o.tapToSettledMs), unit: 'ms' },
    { measure: 'tap -> reader settled, lists stored', values: fullOpens.map((o) => o.tapToSettledMs), unit: 'ms' },
    {
      measure: 'per open, lists empty: longest frame',
      values: emptyOpens.map((o) => o.longestFrameMs),
      unit: 'ms',
      digits: 1,
      bar: { limit: BARS.longestFrameMs, on: 'max' },
    },
    {
      measure: 'per open, lists stored: longest frame',
      values: fullOpens.map((o) => o.longestFrameMs),
      unit: 'ms',
      digits: 1,
      bar: { limit: BARS.longestFrameMs, on: 'max' },
    },
    { measure: 'per open, lists stored: long tasks reported', values: fullOpens.map((o) => o.tasks.length), unit: '' },
    { measure: 'per open, lists stored: longest task reported', values: fullOpens.map((o) => longest(o.tasks)), unit: 'ms' },
  ];

  const notes: string[] = [];
  for (const key of LIST_KEYS) {
    const writes = full.flatMap((r) => r.puts.filter((p) => p.key === key));
    if (writes.length === 0) continue;
    rows.push({
      measure: `"${key}" write, lists stored: time of put() (${writes.every((p) => p.worker) ? "store worker's thread" : 'main thread'})`,
      values: writes.map((p) => p.ms),
      unit: 'ms',
      digits: 1,
    });
  }
  for (const [label, list] of [
    ['empty', empty],
    ['stored', full],
  ] as const) {
    const additions = sum(list.map((r) => r.opens.length));
    const counts = LIST_KEYS.map((key) => `${sum(list.map((r) => r.puts.filter((p) => p.key === key).length))} "${key}" writes`);
    notes.push(`  lists ${label}: ${additions} opens (each adds to both lists) -> ${counts.join(', ')}`);
  }
  if (storedChars > 0) {
    const perList = stored.length;
    notes.push(
      `  stored: ${perList} entries in each of ${LIST_KEYS.map((k) => `"${k}"`).join(' and ')}; those of ${LISTS_WITH_BODIES.map((k) => `"${k}"`).join(', ')} with bodies of ${(storedChars / perList / 1000).toFixed(1)} K characters on average (${(storedChars / 1e6).toFixed(1)} M characters)`,
    );
  }
  notes.push(
    "  long tasks: Chromium reports a write made in the tap's own task, not one made when the body's answer arrives; frame intervals and put() times count both",
  );
  return { rows, notes };
}

async function oneRun(browser: Browser, url: string, seed: ((page: Page) => Promise<void>) | undefined): Promise<StoreRun> {
  const context = await phoneContext(browser, url);
  try {
    const page = await newPage(context);
    if (seed) await seed(page);
    await page.goto('/');
    const gridAt = await waitFor(page, 'appGrid');
    const settledAt = await reach(page, 'settled');
    // The stored lists are read once, when the content service starts; give that read
    // time to land inside the start's window.
    await waitForWrites(page, 0);
    await page.waitForTimeout(300);
    const startTasks = tasksBetween(await longTasks(page), 0, Math.max(settledAt, await pageNow(page)));

    await page
      .locator('page-category-list ion-card img')
      .and(page.getByAltText(CATEGORY, { exact: true }))
      .click();
    await reach(page, 'rows');
    await reach(page, 'settled');

    const opens: Open[] = [];
    let firstTap = Number.POSITIVE_INFINITY;
    for (let index = 0; index < OPENS_PER_RUN; index++) {
      await arm(page, 'readerText');
      await page.evaluate('window.__nuvaroBench.startFrames()');
      await page.locator(`page-book-list:not(.ion-page-hidden) ion-item-sliding[data-vrow="${index}"] ion-item`).click();
      const tappedAt = await tapTime(page);
      firstTap = Math.min(firstTap, tappedAt);
      const textAt = await waitFor(page, 'readerText');
      const settled = await reach(page, 'settled');
      // This open's body arrives and joins the offline list: wait for that write too.
      const landedAt = await waitForWrites(page, tappedAt, 'download');
      await page.waitForTimeout(150);
      const until = Math.max(landedAt, settled);
      const frames = await page.evaluate<Array<{ at: number; delta: number }>>('window.__nuvaroBench.stopFrames()');
      // Every frame that ends after the tap and begins before the last write landed.
      const during = frames.filter((f) => f.at > tappedAt && f.at - f.delta < until);
      const tasks = tasksBetween(await longTasks(page), tappedAt, until);
      opens.push({
        tapToTextMs: textAt - tappedAt,
        tapToSettledMs: settled - tappedAt,
        longestFrameMs: during.reduce((m, f) => Math.max(m, f.delta), 0),
        tasks,
      });

      await page.locator('page-book-detail:not(.ion-page-hidden) ion-back-button').click();
      await reach(page, 'readerGone');
      await reach(page, 'settled');
    }
    await waitForWrites(page, 0);
    const written = (await puts(page)).filter((p) => p.at >= firstTap && (LIST_KEYS as readonly string[]).includes(p.key));
    return { startGridMs: gridAt, startTasks, opens, puts: written };
  } finally {
    await context.close();
  }
}

function pageNow(page: Page): Promise<number> {
  return page.evaluate<number>('window.__nuvaroBench.now()');
}

/**
 * Waits until every store write issued so far has landed and, when a key is named, one
 * write of it issued after `since` has been seen; returns the page time the last landed.
 */
async function waitForWrites(page: Page, since: number, key?: string): Promise<number> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const all = await puts(page);
    const seen = key === undefined || all.some((p) => p.key === key && p.at >= since);
    const inFlight = all.some((p) => p.landedAt === null);
    if (seen && !inFlight) {
      return all.reduce((m, p) => Math.max(m, p.landedAt ?? 0), since);
    }
    if (Date.now() > deadline) {
      throw new Error(`Store writes${key ? ` of "${key}"` : ''} did not land within 15 s.`);
    }
    await page.waitForTimeout(50);
  }
}
