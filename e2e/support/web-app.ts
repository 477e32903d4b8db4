import { execFileSync } from 'node:child_process';
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { expect, type Page } from '@playwright/test';

const REPO_ROOT = resolve(__dirname, '..', '..');

/** The files the worker must hold before the app can start without the server. */
export function prefetchedUrls(appDir: string): string[] {
  const manifest = JSON.parse(readFileSync(join(appDir, 'ngsw.json'), 'utf8')) as {
    assetGroups: { installMode: string; urls: string[] }[];
  };
  return manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
}

/** Every address held in the page's CacheStorage, as paths with their queries. */
export function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const held: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const url = new URL(request.url);
        held.push(url.pathname + url.search);
      }
    }
    return held;
  });
}

/**
 * Waits until the worker controls the page and holds every file of the build: only then
 * does a start without the server find the whole app.
 */
export async function waitForWorker(page: Page, appDir: string): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((done) => navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true }));
  });
  const wanted = prefetchedUrls(appDir);
  await expect
    .poll(
      async () => {
        const held = new Set(await cachedAddresses(page));
        return wanted.filter((url) => !held.has(url));
      },
      { message: 'files of the build the worker does not hold yet', timeout: 15_000 },
    )
    .toEqual([]);
}

/** A copy of the built app that a test may change, as a deployment changes. */
export function copyBuild(from: string, to: string): void {
  cpSync(from, to, { recursive: true });
}

/**
 * Turns the copy into a new release: index.html changes and the worker's manifest is
 * written anew by the same generator the build uses.
 */
export function releaseNewBuild(appDir: string, marker: string): void {
  const index = join(appDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  writeFileSync(index, html.replace('</head>', `<meta name="nuvaro-build" content="${marker}" /></head>`));
  // The generator joins both paths to its working folder, so they are given relative to it.
  execFileSync(
    process.execPath,
    [
      join(REPO_ROOT, 'node_modules/@angular/service-worker/ngsw-config.js'),
      '.',
      relative(appDir, join(REPO_ROOT, 'ngsw-config.json')),
      '/',
    ],
    { cwd: appDir, stdio: 'pipe' },
  );
}

/** The build marker of the document the page shows ("" for the build as made by ng build). */
export function buildMarker(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('meta[name="nuvaro-build"]')?.getAttribute('content') ?? '');
}
