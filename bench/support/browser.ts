import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { OFFLINE_CHROMIUM_ARGS, PHONE, findChromium } from '../../e2e/support/chromium';

const PROBE = join(__dirname, 'page-probe.js');

/** A same-origin page of nothing, where the store is filled before the app first loads. */
export const SEED_PATH = '/__bench__/empty';

/** CPU slowdown Chromium applies to every page (1 = none); BENCH_CPU_SLOWDOWN sets it. */
export const CPU_SLOWDOWN = cpuSlowdown();

function cpuSlowdown(): number {
  const text = process.env['BENCH_CPU_SLOWDOWN'];
  if (text === undefined || text === '') return 1;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 1) throw new Error(`BENCH_CPU_SLOWDOWN must be a number of at least 1, not "${text}".`);
  return value;
}

export async function launchChromium(): Promise<{ browser: Browser; path: string }> {
  const found = findChromium();
  if (!found.found) throw new Error(found.problem);
  const browser = await chromium.launch({
    executablePath: found.path,
    headless: true,
    args: [...OFFLINE_CHROMIUM_ARGS],
  });
  return { browser, path: found.path };
}

/**
 * A fresh profile at phone size, as the browser tests use: empty HTTP cache and empty
 * IndexedDB, so every run starts cold. The probe is in every page before its scripts.
 */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    ...PHONE,
    // The probe times the store worker's writes by starting it from a blob: address,
    // which the app's content security policy (worker-src 'self') would refuse: the
    // app would then fall back to writing on the page's thread, and the bench would
    // measure that instead.
    bypassCSP: true,
  });
  await context.addInitScript({ path: PROBE });
  await context.route(`**${SEED_PATH}`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>bench</title>' }),
  );
  return context;
}

export async function newPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  if (CPU_SLOWDOWN > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  return page;
}

/** Condition names of the probe (bench/support/page-probe.js). */
export type Condition = 'appToolbar' | 'appGrid' | 'blankHome' | 'rows' | 'readerText' | 'readerGone' | 'settled' | 'writesLanded';

/** Starts watching a condition on every frame; `waitFor` then gives the first frame's time. */
export async function arm(page: Page, condition: Condition, timeoutMs = 15_000): Promise<void> {
  await page.evaluate(`window.__nuvaroBench.arm(${JSON.stringify(condition)}, ${timeoutMs})`);
}

export async function armEvent(page: Page, event: string, timeoutMs = 15_000): Promise<void> {
  await page.evaluate(`window.__nuvaroBench.armEvent(${JSON.stringify(event)}, ${timeoutMs})`);
}

/** Page time (ms since navigation start) of the first frame where the armed condition held. */
export async function waitFor(page: Page, condition: Condition | `event:${string}`): Promise<number> {
  return page.evaluate<number>(`window.__nuvaroBench.waitFor(${JSON.stringify(condition)})`);
}

/** Arms and waits at once, for conditions that cannot have held before the call. */
export async function reach(page: Page, condition: Condition, timeoutMs = 15_000): Promise<number> {
  await arm(page, condition, timeoutMs);
  return waitFor(page, condition);
}

export async function probe<T>(page: Page, call: string): Promise<T> {
  return page.evaluate<T>(`window.__nuvaroBench.${call}`);
}

export interface LongTask {
  start: number;
  duration: number;
}

export interface PutRecord {
  store: string;
  key: string;
  at: number;
  ms: number;
  entries: number | null;
  landedAt: number | null;
  /** Made by the app's store worker rather than on the page's own thread. */
  worker?: boolean;
}

export function longTasks(page: Page): Promise<LongTask[]> {
  return probe<LongTask[]>(page, 'longTasks()');
}

export function puts(page: Page): Promise<PutRecord[]> {
  return probe<PutRecord[]>(page, 'puts()');
}

/** Long tasks that overlap the window [from, to] of page time. */
export function tasksBetween(tasks: readonly LongTask[], from: number, to: number): LongTask[] {
  return tasks.filter((t) => t.start < to && t.start + t.duration > from);
}

/** Fills the app's store on a same-origin empty page; the app itself has not run yet. */
export async function seedStore(page: Page, entries: ReadonlyArray<readonly [string, unknown]>): Promise<void> {
  await page.goto(SEED_PATH);
  await page.evaluate(([list]) => (window as unknown as BenchWindow).__nuvaroBench.seedStore(list), [entries] as const);
}

export interface ReadingListSeed {
  keys: readonly string[];
  /** Keys whose entries carry bodies; the others hold the records as list rows do. */
  withBodies: readonly string[];
  records: readonly object[];
  bodies: readonly string[];
}

export async function seedReadingLists(page: Page, seed: ReadingListSeed): Promise<{ entries: number; bodyChars: number }> {
  await page.goto(SEED_PATH);
  return page.evaluate(([s]) => (window as unknown as BenchWindow).__nuvaroBench.seedReadingLists(s), [seed] as const);
}

interface BenchWindow {
  __nuvaroBench: {
    seedStore(entries: ReadonlyArray<readonly [string, unknown]>): Promise<void>;
    seedReadingLists(seed: ReadingListSeed): Promise<{ entries: number; bodyChars: number }>;
  };
}
