/**
 * The heap the reading lists take: the offline list holding HEAP_ENTRIES entries of
 * HEAP_BODY_CHARS characters each, stored before the app starts. Measured (after a
 * forced collection) in the page and in the store's worker, once the lists have been
 * read at start and again after one article was opened (which adds to the list).
 *
 * `tsx bench/store-heap.ts DIR` measures the build in DIR on its own, so that two
 * builds (before and after a change) can be compared.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium, newPage, phoneContext, probe, puts, reach, SEED_PATH, waitFor } from './support/browser';
import { startContentServer } from './support/content';
import type { Row } from './support/stats';

export const HEAP_ENTRIES = 2_000;
/**
 * With 2,000 entries this comes to about 40 million characters. The seeded text has letters
 * outside Latin-1, so V8 keeps two bytes per character, about 80 MB for a full copy.
 * waitForListRead needs that to stand well above the app's own heap; with much smaller numbers its
 * test could pass before the list is in.
 */
export const HEAP_BODY_CHARS = 20_000;
/**
 * Must equal the alt text of a card's picture in the grid, as the click matches it exactly.
 */
const CATEGORY = 'Truyện ngắn';

export interface HeapResult {
  rows: Row[];
  notes: string[];
}

/**
 * A megabyte here is 1,000,000 bytes. workerMb is undefined, not 0, when no worker reported a
 * heap.
 */
interface Heaps {
  pageMb: number;
  workerMb: number | undefined;
}

export async function benchStoreHeap(browser: Browser, url: string, runs: number): Promise<HeapResult> {
  const started: Heaps[] = [];
  const opened: Heaps[] = [];
  for (let run = 0; run < runs; run++) {
    const result = await oneRun(browser, url);
    started.push(result.started);
    opened.push(result.opened);
  }
  // Drops the undefined readings, so the worker rows can hold fewer values than there were runs,
  // or none.
  const mb = (list: Heaps[], pick: (h: Heaps) => number | undefined) => list.map(pick).filter((v): v is number => v !== undefined);
  const rows: Row[] = [
    { measure: 'page heap, lists read at start', values: mb(started, (h) => h.pageMb), unit: 'MB', digits: 1 },
    { measure: 'store worker heap, lists read at start', values: mb(started, (h) => h.workerMb), unit: 'MB', digits: 1 },
    { measure: 'page heap, after one article opened', values: mb(opened, (h) => h.pageMb), unit: 'MB', digits: 1 },
    { measure: 'store worker heap, after one article opened', values: mb(opened, (h) => h.workerMb), unit: 'MB', digits: 1 },
  ];
  const notes = [
    `  heap: "download" holds ${HEAP_ENTRIES} entries of ${HEAP_BODY_CHARS / 1000} K characters (${((HEAP_ENTRIES * HEAP_BODY_CHARS) / 1e6).toFixed(0)} M characters); used JS heap after a forced collection (Runtime.getHeapUsage)`,
  ];
  if (started.some((h) => h.workerMb === undefined))
    notes.push('  heap: no store worker was running in some runs (the page held the database itself)');
  return { rows, notes };
}

/**
 * One run in its own context: seed the list, load the app and measure, then open an article and
 * measure again. A wait comes before each measurement, or the heap could be read while the list is
 * still being loaded or written.
 */
async function oneRun(browser: Browser, url: string): Promise<{ started: Heaps; opened: Heaps }> {
  const context = await phoneContext(browser, url);
  try {
    const page = await newPage(context);
    await page.goto(SEED_PATH);
    // The entries are made inside the page, so their 40 million characters need not cross from
    // Node. The function is sent as source and cannot see this module's constants, hence the
    // argument pair.
    await page.evaluate(
      async ([entries, chars]) => {
        const base = 'Đêm ấy gió thổi qua hàng cau, bà kể tiếp câu chuyện còn dang dở. '.repeat(Math.ceil(chars / 66)).slice(0, chars - 12);
        const list = [];
        for (let i = 0; i < entries; i++) {
          list.push({
            id: 900000 + i,
            ten_vi: `Bài lưu số ${i + 1}`,
            photo: '',
            mota_vi: `Tóm tắt ${i + 1}`,
            noidung_vi: `${base}<p>${i}</p>`,
          });
        }
        await (window as unknown as { __nuvaroBench: { seedStore(e: unknown): Promise<void> } }).__nuvaroBench.seedStore([
          ['download', list],
        ]);
      },
      [HEAP_ENTRIES, HEAP_BODY_CHARS] as const,
    );
    // Done before the app loads, so that its workers are recorded as they start.
    const workers = await watchWorkers(page);
    await page.goto('/');
    await waitFor(page, 'appGrid');
    await reach(page, 'settled');
    // The lists are read at start; the offline list answers once its read is in.
    await page.waitForFunction(() => document.querySelector('page-category-list') !== null);
    await waitForListRead(page);
    const startedHeaps = await measure(page, workers);

    await page
      .locator('page-category-list ion-card img')
      .and(page.getByAltText(CATEGORY, { exact: true }))
      .click();
    await reach(page, 'rows');
    await reach(page, 'settled');
    // Read before the click: taken later, it could exclude the very write that waitForWrite looks
    // for.
    const tappedAt = await probe<number>(page, 'now()');
    await page.locator('page-book-list:not(.ion-page-hidden) ion-item-sliding[data-vrow="0"] ion-item').click();
    await reach(page, 'readerText');
    await waitForWrite(page, tappedAt, 'download');
    const openedHeaps = await measure(page, workers);
    return { started: startedHeaps, opened: openedHeaps };
  } finally {
    await context.close();
  }
}

/** Waits until the page's first read of the offline list has come back (the store is quiet). */
async function waitForListRead(page: Page): Promise<void> {
  // Opening the offline list from the menu would add screens to the heap; instead wait
  // until the page holds the list for good: what survives a collection holds the bodies.
  const deadline = Date.now() + 30_000;
  const cdp = await page.context().newCDPSession(page);
  try {
    for (;;) {
      // Collected before each reading, so that garbage from start-up does not count towards the
      // threshold.
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      // The limit is 40,000,000 bytes, about half of what the list takes once held, so it need not
      // be exact.
      if (usedSize > HEAP_ENTRIES * HEAP_BODY_CHARS) return;
      if (Date.now() > deadline) throw new Error('The offline list never reached the page.');
      await page.waitForTimeout(200);
    }
  } finally {
    await cdp.detach();
  }
}

/**
 * Polls the recorded puts until one for the key, made at or after since, has landed. With since at
 * 5000, a put at 4990 is ignored, and one at 5040 counts only once its landedAt is set.
 */
async function waitForWrite(page: Page, since: number, key: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const all = await puts(page);
    if (all.some((p) => p.key === key && p.at >= since && p.landedAt !== null)) return;
    if (Date.now() > deadline) throw new Error(`No write of "${key}" landed within 30 s.`);
    await page.waitForTimeout(100);
  }
}

interface WorkerSessions {
  cdp: CDPSession;
  ids: string[];
  call(sessionId: string, method: string): Promise<unknown>;
}

/** Attaches to the page's dedicated workers as they start, to reach their heaps. */
async function watchWorkers(page: Page): Promise<WorkerSessions> {
  const cdp = await page.context().newCDPSession(page);
  const ids: string[] = [];
  let next = 1;
  const waiting = new Map<number, (result: unknown) => void>();
  // Auto-attach can report other kinds of target too; only dedicated workers are kept. The array
  // is the one returned below, so workers that start later still show up in it.
  cdp.on('Target.attachedToTarget', (event: { sessionId: string; targetInfo: { type: string } }) => {
    if (event.targetInfo.type === 'worker') ids.push(event.sessionId);
  });
  // Replies carry the id of their request; events have none and are ignored. An error reply has no
  // result, so its call resolves with undefined.
  cdp.on('Target.receivedMessageFromTarget', (event: { message: string }) => {
    const message = JSON.parse(event.message) as { id?: number; result?: unknown };
    if (message.id !== undefined) waiting.get(message.id)?.(message.result);
  });
  // Sent after both listeners are in place, so no attachment is missed. With flatten false, worker
  // traffic arrives as the string messages parsed above.
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  return {
    cdp,
    ids,
    call: (sessionId, method) =>
      new Promise((resolve) => {
        // The counter is shared by all workers, so an id is unique across sessions and one map is
        // enough.
        const id = next++;
        waiting.set(id, resolve);
        void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params: {} }) });
      }),
  };
}

async function measure(page: Page, workers: WorkerSessions): Promise<Heaps> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    // Starts undefined so that having no worker differs from a reading of 0. Workers are summed:
    // 30,000,000 and 5,000,000 bytes give 35 MB.
    let workerBytes: number | undefined;
    for (const sessionId of workers.ids) {
      await workers.call(sessionId, 'HeapProfiler.collectGarbage');
      const usage = (await workers.call(sessionId, 'Runtime.getHeapUsage')) as { usedSize?: number } | undefined;
      if (usage?.usedSize !== undefined) workerBytes = (workerBytes ?? 0) + usage.usedSize;
    }
    return { pageMb: usedSize / 1e6, workerMb: workerBytes === undefined ? undefined : workerBytes / 1e6 };
  } finally {
    await cdp.detach();
  }
}

async function main(dir: string): Promise<void> {
  // A small number of articles, because the measured list is seeded in the browser and does not
  // come from this server.
  const content = await startContentServer(dir, 50);
  const { browser } = await launchChromium();
  try {
    const result = await benchStoreHeap(browser, content.server.url, 2);
    for (const row of result.rows) {
      process.stdout.write(`${row.measure}: ${row.values.map((v) => v.toFixed(1)).join(', ')} ${row.unit}\n`);
    }
    for (const note of result.notes) process.stdout.write(`${note}\n`);
  } finally {
    await browser.close();
    await content.server.dispose();
  }
}

// False when bench/run.ts imports benchStoreHeap, so only a direct start reaches main.
if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) throw new Error('Usage: tsx bench/store-heap.ts DIR (a built app)');
  main(dir).then(
    () => process.exit(0),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exit(1);
    },
  );
}
