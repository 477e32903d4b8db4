import type { Browser } from 'playwright-core';
import { newPage, phoneContext, waitFor, type Condition } from './support/browser';
import { median, type Row } from './support/stats';

/** How much later than the blank app the category grid may show (milliseconds). */
export const START_MARGIN_BAR_MS = 300;

export interface StartResult {
  rows: Row[];
  blank: number[];
  app: number[];
  toolbar: number[];
}

/**
 * Cold starts, each in a fresh profile (empty cache, empty store): the time from
 * navigation start to the first frame in which the first screen shows. Runs alternate
 * between the two apps, so a drift of the machine touches both alike; one start of
 * each is run first and thrown away (the browser's own first-use costs).
 */
export async function benchStart(browser: Browser, appUrl: string, blankUrl: string, runs: number): Promise<StartResult> {
  const blank: number[] = [];
  const app: number[] = [];
  const toolbar: number[] = [];
  for (let run = -1; run < runs; run++) {
    // Alternate which app goes first in each pair.
    const order = run % 2 === 0 ? (['blank', 'app'] as const) : (['app', 'blank'] as const);
    for (const which of order) {
      if (which === 'app') {
        const [toolbarAt, gridAt] = await coldStart(browser, appUrl, ['appToolbar', 'appGrid']);
        if (run < 0) continue;
        toolbar.push(toolbarAt);
        app.push(gridAt);
      } else {
        const [shownAt] = await coldStart(browser, blankUrl, ['blankHome']);
        if (run >= 0) blank.push(shownAt);
      }
    }
  }
  const margins = app.map((a, i) => a - blank[i]);
  const ratios = app.map((a, i) => a / blank[i]);
  return {
    blank,
    app,
    toolbar,
    rows: [
      { measure: 'blank app: first screen shown', values: blank, unit: 'ms' },
      { measure: 'app: grid screen toolbar shown (no cards yet)', values: toolbar, unit: 'ms' },
      { measure: 'app: category grid shown (first picture loaded)', values: app, unit: 'ms' },
      { measure: 'margin (app - blank, paired runs)', values: margins, unit: 'ms', bar: { limit: START_MARGIN_BAR_MS } },
      { measure: 'ratio (app / blank)', values: ratios, unit: 'x', digits: 2 },
    ],
  };
}

async function coldStart(browser: Browser, url: string, conditions: readonly Condition[]): Promise<number[]> {
  const context = await phoneContext(browser, url);
  try {
    const page = await newPage(context);
    await page.goto('/', { waitUntil: 'commit' });
    // The probe watches these conditions from the page's first frame on.
    const times: number[] = [];
    for (const condition of conditions) times.push(await waitFor(page, condition));
    return times;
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
