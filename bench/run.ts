/**
 * `npm run bench`: start-up, long lists and store writes of the built app, in real
 * Chromium at phone size, against the reference content server. A bar that is missed
 * shows as "over" in the tables; the exit code is non-zero only when the bench itself
 * could not run (no browser, a failed build, a screen that never came).
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { temporaryFolder, type TestServer } from '../server/index';
import { benchLongList } from './long-list';
import { benchServer } from './server';
import { benchStart, describeStart } from './start';
import { LISTS_WITH_BODIES, benchStore } from './store';
import { HEAP_BODY_CHARS, HEAP_ENTRIES, benchStoreHeap } from './store-heap';
import { buildApp, buildBlank, existingBuild, type Build } from './support/builds';
import { CPU_SLOWDOWN, SLOW_NETWORK, launchChromium } from './support/browser';
import { startBlankServer, startContentServer, type BenchContent } from './support/content';
import { renderTable, verdictOf, type Row } from './support/stats';

/**
 * benchStart adds one discarded warm-up pair, so 6 here means 7 starts of each app per network
 * profile. An even number keeps the order fair: runs 0, 2 and 4 start the blank app first, runs 1,
 * 3 and 5 the app.
 */
const START_RUNS = 6;
const LIST_RUNS = { svgCovers: 3, pngCovers: 1 };
const STORE_RUNS = { empty: 2, full: 3 };
/** Initial JS of the app, gzipped, against the blank app's. */
const INITIAL_JS_RATIO_BAR = 1.1;
/**
 * Used twice: as the number of articles the content server generates and as the cap on the
 * bookmarks stored for the list part.
 */
const LIST_ROWS = 5_000;
const STORED_ENTRIES = 3_000;
const HEAP_RUNS = 2;

const log = (line = '') => process.stdout.write(`${line}\n`);

/** BENCH_ONLY=start,list,store runs only those parts (the bundle's table always comes). */
const PARTS = new Set((process.env['BENCH_ONLY'] ?? 'start,list,store').split(',').map((p) => p.trim()));

/**
 * Runs the parts one after another against one browser and one content server, so they do not
 * compete for the machine. Each table is printed as soon as its part ends and is kept for the
 * closing count, so a later failure does not lose the results already shown.
 */
async function main(): Promise<void> {
  const began = Date.now();
  const scratch = temporaryFolder('nuvaro-bench-');
  let browser: Browser | undefined;
  let content: BenchContent | undefined;
  let blankServer: TestServer | undefined;
  const tables: Array<{ title: string; rows: Row[] }> = [];
  try {
    log('Nuvaro bench');
    const appDirSetting = process.env['BENCH_APP_DIR'];
    // The blank app is built on every run, even when BENCH_APP_DIR names a finished build of the
    // app, because the size ratio and the start margins need it.
    const [app, blank] = await Promise.all([
      appDirSetting ? Promise.resolve(existingBuild(appDirSetting)) : buildApp(join(scratch.path, 'app')),
      buildBlank(join(scratch.path, 'blank')),
    ]);
    log(`  builds: app ${describeBuild(app)}${appDirSetting ? ` (BENCH_APP_DIR ${appDirSetting})` : ''}; blank ${describeBuild(blank)}`);

    // Each handle goes into its outer variable as soon as it exists, so that the finally block can
    // release it when a later step throws.
    content = await startContentServer(app.dir, LIST_ROWS);
    blankServer = await startBlankServer(blank.dir);
    const launched = await launchChromium();
    browser = launched.browser;
    log(`  Chromium ${browser.version()} (${launched.path}), 390x844 at 3x, headless, CPU slowdown ${CPU_SLOWDOWN}x`);
    log(`  reference server ${content.server.url} with ${LIST_ROWS} generated articles on top of the seed`);

    const kb = (bytes: number) => bytes / 1024;
    // A build has one size, so each row carries a single value. The ratio divides gzipped sizes:
    // 240 KB against a blank app of 200 KB gives 1.2, over the limit of 1.1.
    const bundleRows: Row[] = [
      { measure: 'blank app: initial JS', values: [kb(blank.initialJsBytes)], unit: 'KB' },
      { measure: 'blank app: initial JS, gzip', values: [kb(blank.initialJsGzipBytes)], unit: 'KB' },
      { measure: 'app: initial JS', values: [kb(app.initialJsBytes)], unit: 'KB' },
      { measure: 'app: initial JS, gzip', values: [kb(app.initialJsGzipBytes)], unit: 'KB' },
      {
        measure: 'initial JS, gzip, app / blank',
        values: [app.initialJsGzipBytes / blank.initialJsGzipBytes],
        unit: 'x',
        digits: 2,
        bar: { limit: INITIAL_JS_RATIO_BAR },
      },
      { measure: "app: first screen's chunks index.html does not preload", values: [app.notPreloaded], unit: '', bar: { limit: 0 } },
    ];
    tables.push({ title: "0. The first screen's bundle (entry scripts and all they import statically)", rows: bundleRows });
    log(renderTable(tables[tables.length - 1].title, bundleRows));

    if (PARTS.has('start')) {
      const start = await benchStart(browser, content.server.url, blankServer.url, START_RUNS);
      tables.push({ title: '1. Start (cold, fresh profile each run; ms from navigation start)', rows: start.rows });
      log(renderTable(tables[tables.length - 1].title, start.rows));
      log(describeStart(start));

      // With a network profile passed, benchStart leaves the margin without a bar, and at a CPU
      // slowdown of 4 or more it holds the ratio to 1.2 instead of 1.1.
      const slowStart = await benchStart(browser, content.server.url, blankServer.url, START_RUNS, SLOW_NETWORK);
      tables.push({ title: `1b. Start on a ${SLOW_NETWORK.name}`, rows: slowStart.rows });
      log(renderTable(tables[tables.length - 1].title, slowStart.rows));
      log(describeStart(slowStart));
    }

    if (PARTS.has('list')) {
      const bookmarks = content.articles.slice(0, LIST_ROWS);
      const placeholder = join(app.dir, 'assets', 'img', 'noimage.png');
      // Without this picture pngCover is undefined, and benchLongList skips the PNG runs and
      // leaves their rows out of the table.
      const pngCover = existsSync(placeholder) ? readFileSync(placeholder) : undefined;
      const list = await benchLongList(browser, content.server.url, bookmarks, LIST_RUNS, pngCover);
      tables.push({ title: `2. Long list (${LIST_ROWS} bookmarks, flung at 5 depths down to the end)`, rows: list });
      log(renderTable(tables[tables.length - 1].title, list));
    }

    if (PARTS.has('store')) {
      const stored = content.articles.slice(0, STORED_ENTRIES);
      const store = await benchStore(browser, content.server.url, stored, content.longBodies, STORE_RUNS);
      const withBodies = LISTS_WITH_BODIES.map((k) => `"${k}"`).join(' and ');
      tables.push({
        title: `3. Store (${STORED_ENTRIES} entries in "history" and "download", with bodies in ${withBodies}; n = opens)`,
        rows: store.rows,
      });
      log(renderTable(tables[tables.length - 1].title, store.rows));
      for (const note of store.notes) log(note);
    }

    // Made on every run, as is the server table below: neither looks at PARTS.
    const heap = await benchStoreHeap(browser, content.server.url, HEAP_RUNS);
    tables.push({
      title: `4. Store memory (${HEAP_ENTRIES} entries in "download", bodies of ${HEAP_BODY_CHARS / 1000} K characters)`,
      rows: heap.rows,
    });
    log(renderTable(tables[tables.length - 1].title, heap.rows));
    for (const note of heap.notes) log(note);

    const server = await benchServer();
    tables.push(server);
    log(renderTable(server.title, server.rows));

    // Rows without a bar are information only and count on neither side. With 30 barred rows of
    // which 2 are over, the line reads 28 of 30 met, followed by the names of those two.
    const barred = tables.flatMap((t) => t.rows.filter((r) => r.bar));
    const over = barred.filter((r) => verdictOf(r) === 'over');
    log('');
    log(
      `Bars: ${barred.length - over.length} of ${barred.length} met${over.length ? `; over: ${over.map((r) => r.measure).join('; ')}` : ''}`,
    );
    log(`Bench took ${((Date.now() - began) / 1000).toFixed(0)} s.`);
  } finally {
    // The optional calls cover a failure before the handle was set. The swallowed rejections keep
    // a failed close from hiding the first error or stopping the steps after it. The scratch
    // folder goes last, since builds made by this run were written there.
    await browser?.close().catch(() => undefined);
    await content?.server.dispose().catch(() => undefined);
    await blankServer?.dispose().catch(() => undefined);
    scratch.remove();
  }
}

/**
 * The build time is shown only when buildMs is above 0; otherwise the text ends after the CSS
 * size.
 */
function describeBuild(build: Build): string {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  const took = build.buildMs > 0 ? `, built in ${(build.buildMs / 1000).toFixed(0)} s` : '';
  return `${kb(build.initialJsBytes)} initial JS (${kb(build.initialJsGzipBytes)} gzip) + ${kb(build.initialCssBytes)} CSS${took}`;
}

// Exits explicitly on both paths, so a handle left open cannot keep the process alive.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`\nThe bench could not run: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
