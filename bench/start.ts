import type { Browser } from 'playwright-core';
import { CPU_SLOWDOWN, heapAfterGc, newPage, phoneContext, waitFor, type Condition, type NetworkProfile } from './support/browser';
import { median, type Bar, type Row } from './support/stats';

/** How much later than the blank app the category grid may show (milliseconds), without throttling. */
export const START_MARGIN_BAR_MS = 300;

/**
 * The bars of a mid-range phone (CPU 4x): the grid's first picture at most 1.1 times
 * the blank app's first screen, and 1.2 times on a slow network. They are judged
 * only at BENCH_CPU_SLOWDOWN=4 or more; on this machine's fast cores the fixed
 * costs (a request, a picture) weigh too much against a blank screen for a ratio.
 */
export const START_RATIO_BAR = 1.1;
export const SLOW_NETWORK_RATIO_BAR = 1.2;
export const THROTTLED = CPU_SLOWDOWN >= 4;

export interface StartResult {
  rows: Row[];
  blank: number[];
  app: number[];
  toolbar: number[];
  appHeap: number[];
}

/**
 * Cold starts, each in a fresh profile (empty cache, empty store): the time from
 * navigation start to the first frame in which the first screen shows. Runs alternate
 * between the two apps, so a drift of the machine touches both alike; one start of
 * each is run first and thrown away (the browser's own first-use costs).
 */
export async function benchStart(
  browser: Browser,
  appUrl: string,
  blankUrl: string,
  runs: number,
  network?: NetworkProfile,
): Promise<StartResult> {
  const blank: number[] = [];
  const app: number[] = [];
  const toolbar: number[] = [];
  const appHeap: number[] = [];
  const blankHeap: number[] = [];
  for (let run = -1; run < runs; run++) {
    // Alternate which app goes first in each pair.
    const order = run % 2 === 0 ? (['blank', 'app'] as const) : (['app', 'blank'] as const);
    for (const which of order) {
      if (which === 'app') {
        const { times, heap } = await coldStart(browser, appUrl, ['appToolbar', 'appGrid'], network);
        if (run < 0) continue;
        toolbar.push(times[0]);
        app.push(times[1]);
        appHeap.push(heap);
      } else {
        const { times, heap } = await coldStart(browser, blankUrl, ['blankHome'], network);
        if (run < 0) continue;
        blank.push(times[0]);
        blankHeap.push(heap);
      }
    }
  }
  const margins = app.map((a, i) => a - blank[i]);
  const ratios = app.map((a, i) => a / blank[i]);
  const ratioBar: Bar | undefined = THROTTLED ? { limit: network ? SLOW_NETWORK_RATIO_BAR : START_RATIO_BAR } : undefined;
  const mb = (bytes: number) => bytes / (1024 * 1024);
  return {
    blank,
    app,
    toolbar,
    appHeap,
    rows: [
      { measure: 'blank app: first screen shown', values: blank, unit: 'ms' },
      { measure: 'app: grid screen toolbar shown (no cards yet)', values: toolbar, unit: 'ms' },
      { measure: 'app: category grid shown (first picture loaded)', values: app, unit: 'ms' },
      {
        measure: 'margin (app - blank, paired runs)',
        values: margins,
        unit: 'ms',
        bar: network || THROTTLED ? undefined : { limit: START_MARGIN_BAR_MS },
      },
      { measure: 'ratio (app / blank, paired runs)', values: ratios, unit: 'x', digits: 2, bar: ratioBar },
      { measure: 'blank app: JS heap after start (after GC)', values: blankHeap.map(mb), unit: 'MB', digits: 1 },
      { measure: 'app: JS heap after start (after GC)', values: appHeap.map(mb), unit: 'MB', digits: 1 },
    ],
  };
}

async function coldStart(
  browser: Browser,
  url: string,
  conditions: readonly Condition[],
  network: NetworkProfile | undefined,
): Promise<{ times: number[]; heap: number }> {
  const context = await phoneContext(browser, url);
  try {
    const page = await newPage(context, network);
    await page.goto('/', { waitUntil: 'commit' });
    // The probe watches these conditions from the page's first frame on.
    const times: number[] = [];
    for (const condition of conditions) times.push(await waitFor(page, condition));
    return { times, heap: await heapAfterGc(page) };
  } finally {
    await context.close();
  }
}

/** Where the margin goes: the app's own start up to its toolbar, then the grid's content. */
export function describeStart(result: StartResult): string {
  const toolbar = median(result.toolbar) - median(result.blank);
  const content = median(result.app) - median(result.toolbar);
  return (
    `  of the margin (medians): ${toolbar.toFixed(0)} ms until the app's toolbar shows (its bigger bundle and start-up), ` +
    `${content.toFixed(0)} ms more until the first card's picture (the category request, the grid, the picture)`
  );
}
