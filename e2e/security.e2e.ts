import type { Request } from '@playwright/test';
import { expect, test } from './support/fixtures';

const CATEGORY = 'Truyện ngắn';
const ELSEWHERE = 'https://elsewhere.example';

const ONE_PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** A body that tries to load code and looks from another host, and to move every relative address there. */
const FOREIGN_BODY = [
  `<base href="${ELSEWHERE}/">`,
  '<p>Đoạn văn của bài vẫn hiện ra.</p>',
  `<script src="${ELSEWHERE}/steal.js"></script>`,
  `<link rel="stylesheet" href="${ELSEWHERE}/look.css">`,
  `<style>@import url("${ELSEWHERE}/more.css");</style>`,
  '<p><img src="upload/product/bai-anh-trong-bai.svg" alt="Ảnh minh hoạ"></p>',
  // An inline picture, which the sanitizer keeps and the policy must let through.
  `<p><img src="data:image/png;base64,${ONE_PIXEL_PNG}" alt="Chấm"></p>`,
].join('\n');

/**
 * The requests for another origin that left the browser. Chromium still reports a
 * request that the policy stopped, failed with the reason "csp"; the machine has no
 * network, so one that went out fails too, but for another reason.
 */
async function requestsThatLeft(requests: readonly Request[], origin: string): Promise<string[]> {
  const left: string[] = [];
  for (const request of requests) {
    const url = request.url();
    if (url.startsWith(`${origin}/`) || url.startsWith('data:')) continue;
    await request.response();
    const failure = request.failure()?.errorText ?? 'answered';
    if (failure !== 'csp') left.push(`${url}: ${failure}`);
  }
  return left;
}

test.describe('content security policy', () => {
  test.use({ ownServer: true });

  test('an article body that points elsewhere loads nothing from elsewhere', async ({ app, page, server }) => {
    const title = 'Bài viết gọi tài nguyên ngoài';
    await server.addArticle({ categoryId: 1, ten_vi: title, mota_vi: 'Tóm tắt.', noidung_vi: FOREIGN_BODY, photo: '' });
    const requests: Request[] = [];
    page.on('request', (request) => requests.push(request));

    await app.start();
    await app.openCategory(CATEGORY);
    await app.openArticle(title);
    const body = app.reader().locator('.article-body');
    await expect(body).toContainText('Đoạn văn của bài vẫn hiện ra.');
    // The picture's relative address still resolves against the app, not the foreign base.
    const picture = body.locator('img[alt="Ảnh minh hoạ"]');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect
      .poll(() => body.locator('img[alt="Chấm"]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 1))
      .toBe(true);
    expect(await picture.evaluate((img: HTMLImageElement) => img.currentSrc)).toBe(`${server.url}/upload/product/bai-anh-trong-bai.svg`);
    expect(await page.evaluate(() => document.baseURI)).toBe(`${server.url}/`);

    expect(await requestsThatLeft(requests, server.url)).toEqual([]);
  });

  test('holds even where markup gets past the sanitizer', async ({ app, page, server, cspViolations }) => {
    const requests: Request[] = [];
    page.on('request', (request) => requests.push(request));
    await app.start();

    // Inserted the way markup that got past the sanitizer would be, then taken out again once the policy has spoken.
    const reported = page.evaluate(
      (elsewhere) =>
        new Promise<string[]>((resolve) => {
          const seen = new Set<string>();
          const base = document.createElement('base');
          document.addEventListener('securitypolicyviolation', (event) => {
            seen.add(`${event.effectiveDirective} ${event.blockedURI}`);
            if (seen.size < 4) return;
            base.remove();
            resolve([...seen].sort());
          });
          base.href = `${elsewhere}/`;
          document.head.prepend(base);
          const script = document.createElement('script');
          script.src = `${elsewhere}/steal.js`;
          document.body.append(script);
          const sheet = document.createElement('link');
          sheet.rel = 'stylesheet';
          sheet.href = `${elsewhere}/look.css`;
          document.head.append(sheet);
          const inline = document.createElement('script');
          inline.textContent = 'window.__ran = true';
          document.body.append(inline);
        }),
      ELSEWHERE,
    );
    expect(await reported).toEqual([
      `base-uri ${ELSEWHERE}/`,
      `script-src-elem ${ELSEWHERE}/steal.js`,
      'script-src-elem inline',
      `style-src-elem ${ELSEWHERE}/look.css`,
    ]);
    expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran)).toBeUndefined();
    expect(await page.evaluate(() => document.baseURI)).toBe(`${server.url}/`);
    expect(await requestsThatLeft(requests, server.url)).toEqual([]);
    // These were provoked on purpose and leave the list; any other violation fails the test as everywhere.
    await expect.poll(() => cspViolations.some((line) => line.startsWith('style-src-elem'))).toBe(true);
    const provoked = (line: string): boolean => line.includes(ELSEWHERE) || line.startsWith('script-src-elem blocked inline');
    const others = cspViolations.filter((line) => !provoked(line));
    cspViolations.splice(0, cspViolations.length, ...others);
  });
});
