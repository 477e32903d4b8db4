import type { Browser } from 'playwright-core';
import { newPage, phoneContext, waitFor } from './support/browser';
import { median, type Row } from './support/stats';

/** How much later than the blank app the category grid may show (milliseconds). */
export const START_MARGIN_BAR_MS = 300;

export interface StartResult {
  rows: Row[];
  blank: number[];
  app: number[];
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
  for (let run = -1; run < runs; run++) {
    // Alternate which app goes first in each pair.
    const order = run % 2 === 0 ? (['blank', 'app'] as const) : (['app', 'blank'] as const);
    for (const which of order) {
      const shownAt = await coldStart(browser, which === 'app' ? appUrl : blankUrl, which === 'app' ? 'appGrid' : 'blankHome');
      if (run < 0) continue;
      (which === 'app' ? app : blank).push(shownAt);
    }
  }
  const margins = app.map((a, i) => a - blank[i]);
  const ratios = app.map((a, i) => a / blank[i]);
  return {
    blank,
    app,
    rows: [
      { measure: 'blank app: first screen shown', values: blank, unit: 'ms' },
      { measure: 'app: category grid shown (first picture loaded)', values: app, unit: 'ms' },
      { measure: 'margin (app - blank, paired runs)', values: margins, unit: 'ms', bar: { limit: START_MARGIN_BAR_MS } },
      { measure: 'ratio (app / blank)', values: ratios, unit: 'x', digits: 2 },
    ],
  };
}

async function coldStart(browser: Browser, url: string, condition: 'appGrid' | 'blankHome'): Promise<number> {
  const context = await phoneContext(browser, url);
  try {
    const page = await newPage(context);
    await page.goto('/', { waitUntil: 'commit' });
    // The probe watches this condition from the page's first frame on.
    return await waitFor(page, condition);
  } finally {
    await context.close();
  }
}

export function describeStart(result: StartResult): string {
  const margin = median(result.app) - median(result.blank);
  return `  the grid shows ${margin.toFixed(0)} ms after the blank app's first screen (medians; bar: at most ${START_MARGIN_BAR_MS} ms)`;
}
