/*
 * Checks the bounds of fetchLimited against a real HTTP server on the loopback address, where the
 * path picks the kind of answer. Listening on port 0 lets the system choose a free port, so the
 * base address is known only once listen has called back.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchError, fetchLimited } from './fetch-limited';

describe('fetchLimited', () => {
  let server: Server;
  let base: string;
  // Ends the answers that /stalls leaves open. They run before server.close, whose callback waits
  // for open connections to finish.
  const stalled: Array<() => void> = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      const path = request.url ?? '/';
      if (path === '/small') response.end('xin chào');
      else if (path === '/declared-big') response.writeHead(200, { 'content-length': String(10_000) }).end('x'.repeat(10_000));
      else if (path === '/chunked-big') {
        // No length is declared here, so the early header check sees 0 and the running count must
        // refuse it: 20 pieces of 100 bytes pass the limit of 1000 at 1100.
        response.writeHead(200);
        for (let i = 0; i < 20; i++) response.write('y'.repeat(100));
        response.end();
      } else if (path === '/stalls') {
        // Headers at once, then nothing: only the time bound ends it.
        response.writeHead(200);
        // Node holds the headers back until the first body data, so this byte lets fetch resolve
        // and moves the wait into reading the body.
        response.write('a');
        stalled.push(() => response.end());
      } else if (path === '/moved') response.writeHead(302, { location: '/small' }).end();
      else response.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    for (const end of stalled) end();
    await new Promise((resolve) => server.close(resolve));
  });

  const limits = { maxBytes: 1_000, timeoutMs: 2_000 };

  it('reads an answer within the bounds, after a redirect too', async () => {
    expect((await fetchLimited(`${base}/small`, limits)).bytes.toString()).toBe('xin chào');
    const moved = await fetchLimited(`${base}/moved`, limits);
    expect(moved.bytes.toString()).toBe('xin chào');
    expect(moved.url).toBe(`${base}/small`);
  });

  it.each([
    ['/declared-big', /larger than 1000 bytes/],
    ['/chunked-big', /larger than 1000 bytes/],
    ['/missing', /answered 404/],
  ])('refuses %s', async (path, message) => {
    await expect(fetchLimited(`${base}${path}`, limits)).rejects.toThrow(message);
  });

  it('gives up on an answer that stops coming', async () => {
    await expect(fetchLimited(`${base}/stalls`, { maxBytes: 1_000, timeoutMs: 300 })).rejects.toBeInstanceOf(FetchError);
  });

  it.each(['file:///etc/passwd', 'ftp://127.0.0.1/a.png', 'data:image/png;base64,AAAA', 'javascript:alert(1)', 'not an address'])(
    'fetches nothing from %s',
    async (address) => {
      // The last address fails to parse and the others parse with another protocol; httpAddress
      // rejects both kinds before a request is made.
      await expect(fetchLimited(address, limits)).rejects.toBeInstanceOf(FetchError);
    },
  );
});
