/*
 * Checks how a test server sends the app's files and the API's answers: compression, cache rules,
 * revalidation by ETag and security headers. A small app folder is written first and the server
 * started on it, and both are shared by the tests until `afterAll`. Requests go through `get`,
 * which keeps the body as it was sent, and `decoded` undoes the compression where the content
 * matters. The tests that add an article or switch the API off change that shared server, so what
 * they leave behind counts for the tests after them.
 */
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE } from './static-app';
import { contentSecurityPolicy } from './security-headers';
import { startTestServer, temporaryFolder, type TestServer } from './testing';

/**
 * The 400 equal lines compress to far less than a fifth. The Vietnamese letters take more than one
 * byte in UTF-8, so the size must be measured in bytes, not in string length.
 */
const MAIN = `/* the app */\n${'export const line = "Đọc truyện ngắn mỗi ngày";\n'.repeat(400)}`;

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as sent, before any decoding. */
  raw: Buffer;
}

/** A GET that shows the bytes on the wire, which fetch would decode out of sight. */
function get(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Node adds no Accept-Encoding of its own, so a call without that header stands for a client
    // that asks for no compression.
    const request = httpRequest(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, raw: Buffer.concat(chunks) }));
      // A connection that breaks after the headers have arrived is reported on the response, an
      // earlier failure on the request. Both need a listener, or the promise could stay pending.
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * Trusts the header alone: a body labelled br or gzip that is not so compressed makes the
 * decompression throw, and the test fails with it.
 */
function decoded(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.raw).toString();
  if (encoding === 'gzip') return gunzipSync(answer.raw).toString();
  return answer.raw.toString();
}

describe('transfer and caching', () => {
  const appFolder = temporaryFolder();
  let server: TestServer;

  beforeAll(async () => {
    // The names matter more than the contents. Those with a hash, such as main-2HNDQGVJ.js, are
    // expected to be cached as immutable further down, while the plain names are expected to be
    // revalidated.
    writeFileSync(join(appFolder.path, 'index.html'), '<!doctype html><html><body><app-root></app-root></body></html>');
    writeFileSync(join(appFolder.path, 'main-2HNDQGVJ.js'), MAIN);
    writeFileSync(join(appFolder.path, 'chunk-Q7ZKX3AB.js'), 'export {};');
    writeFileSync(join(appFolder.path, 'ngsw.json'), '{}');
    writeFileSync(join(appFolder.path, 'ngsw-worker.js'), '// worker');
    writeFileSync(join(appFolder.path, 'manifest.webmanifest'), '{}');
    mkdirSync(join(appFolder.path, 'media'));
    writeFileSync(join(appFolder.path, 'media', 'ionicons-5QWLBWBL.woff2'), 'font');
    mkdirSync(join(appFolder.path, 'assets'));
    writeFileSync(join(appFolder.path, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    server = await startTestServer({ appDir: appFolder.path });
  });

  afterAll(async () => {
    await server?.dispose();
    // The folder goes last, once the server that reads from it has been stopped.
    appFolder.remove();
  });

  it.each(['br', 'gzip'])('compresses the main bundle and an API list for Accept-Encoding: %s', async (encoding) => {
    const bundle = await get(`${server.url}/main-2HNDQGVJ.js`, { 'Accept-Encoding': encoding });
    expect(bundle.headers['content-encoding']).toBe(encoding);
    // The bound shows that the body really shrank and was not merely labelled as compressed.
    expect(bundle.raw.length).toBeLessThan(Buffer.byteLength(MAIN) / 5);
    expect(decoded(bundle)).toBe(MAIN);

    const plain = await get(server.address('comics/new/'));
    const list = await get(server.address('comics/new/'), { 'Accept-Encoding': encoding });
    expect(list.headers['content-encoding']).toBe(encoding);
    expect(list.raw.length).toBeLessThan(plain.raw.length);
    // The lists are compared after parsing, so the compressed answer must hold the same data as
    // the plain one.
    expect(JSON.parse(decoded(list))).toEqual(JSON.parse(plain.raw.toString()));
  });

  it('prefers brotli when both are accepted, and sends plain bytes to a client that asks for neither', async () => {
    // Gzip stands first in the header and brotli last, so the order in which the client names them
    // does not decide.
    expect((await get(`${server.url}/main-2HNDQGVJ.js`, { 'Accept-Encoding': 'gzip, deflate, br' })).headers['content-encoding']).toBe(
      'br',
    );
    const plain = await get(`${server.url}/main-2HNDQGVJ.js`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.raw.toString()).toBe(MAIN);
  });

  // No file was written for /book/12. It is an address inside the app and must still be answered
  // with 200, under the same no-cache rule as the index page.
  it.each([
    ['/main-2HNDQGVJ.js', IMMUTABLE],
    ['/chunk-Q7ZKX3AB.js', IMMUTABLE],
    ['/media/ionicons-5QWLBWBL.woff2', IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/book/12', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/logo.svg', 'no-cache'],
  ])('sends %s with Cache-Control: %s', async (path, cacheControl) => {
    const answer = await get(`${server.url}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('revalidates an unhashed file with a 304', async () => {
    const first = await get(`${server.url}/ngsw.json`);
    expect(first.headers.etag).toBeTruthy();
    // `String` would turn a missing ETag into the text "undefined", which is why the line before
    // makes sure that there is one.
    const again = await get(`${server.url}/ngsw.json`, { 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
  });

  it.each(['?type=list_category', 'comics/new/', '?type=bookDetail&idBook=1'])(
    'answers %s with private, no-cache and an ETag, and a repeat with it by a 304',
    async (form) => {
      const first = await get(server.address(form));
      expect(first.status).toBe(200);
      expect(first.headers['cache-control']).toBe('private, no-cache');
      expect(first.headers.vary).toBe('accept-encoding');
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^W\/".+"$/);
      // The tag comes back in three forms: as received, without its W/ prefix, and second in a
      // list. If-None-Match is compared weakly, so W/"x" and "x" count as the same tag and each
      // form must give a 304 without a body.
      for (const tag of [etag, etag.slice(2), `"nope", ${etag}`]) {
        const again = await get(server.address(form), { 'If-None-Match': tag });
        expect(again.status).toBe(304);
        expect(again.raw.length).toBe(0);
      }
      // A tag that does not match must bring the full answer again, or a client would keep an
      // outdated copy.
      expect((await get(server.address(form), { 'If-None-Match': '"other"' })).status).toBe(200);
    },
  );

  it('gives a changed answer a new ETag, and errors none at all', async () => {
    const before = await get(server.address('?type=listBookByID&idlist=3'));
    // The article goes into category 3, the one whose list is asked for before and after, so the
    // old tag must no longer match. It stays in the shared server's store for the tests that
    // follow.
    await server.addArticle({ categoryId: 3, ten_vi: 'Bài mới cho thẻ ETag', mota_vi: '' });
    const after = await get(server.address('?type=listBookByID&idlist=3'), { 'If-None-Match': String(before.headers.etag) });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);

    // Built from `apiUrl` instead of `address`, so the request carries no token and is refused.
    const refused = await get(`${server.apiUrl}?type=list_category`);
    expect(refused.status).toBe(403);
    expect(refused.headers.etag).toBeUndefined();
    server.setApiDown(true);
    try {
      // A client holding the last good answer is told the service is down, not that its copy is fresh.
      const down = await get(server.address('?type=list_category'), { 'If-None-Match': '*' });
      // The star matches any current answer, so a 304 here would mean that the tag was looked at
      // before the state of the service.
      expect(down.status).toBe(503);
    } finally {
      // Must run even when the expectation fails, or the later tests would meet a server that is
      // still down.
      server.setApiDown(false);
    }
  });

  it.each(['/', '/main-2HNDQGVJ.js', '/book/12'])('sends the security headers with %s', async (path) => {
    const answer = await get(`${server.url}${path}`);
    expect(answer.headers['content-security-policy']).toBe(contentSecurityPolicy('header'));
    // Comparing with `contentSecurityPolicy` alone would still pass if that function lost this
    // directive, so it is also checked literally.
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
  });
});
