import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './testing';
import { makeToken } from './token';

const CONTENT_FORMS = [
  '?type=list_category',
  '?type=listBookByID&idlist=1&page=2',
  'comics/new/',
  'comics/newchapter/',
  '?type=bookDetail&idBook=4',
  '?type=search&keyword=truyen',
];

describe('cache headers for a CDN', () => {
  let cdn: TestServer;
  let plain: TestServer;

  beforeAll(async () => {
    [cdn, plain] = await Promise.all([
      startTestServer({ cache: { scope: 'public', maxAge: 30, staleWhileRevalidate: 120 } }),
      startTestServer(),
    ]);
  });

  afterAll(async () => {
    await Promise.all([cdn?.dispose(), plain?.dispose()]);
  });

  it.each(CONTENT_FORMS)('lets a CDN keep %s as set, and tells the phone by default to ask each time', async (form) => {
    for (const [server, expected] of [
      [cdn, 'public, max-age=30, stale-while-revalidate=120'],
      [plain, 'private, no-cache'],
    ] as const) {
      const first = await fetch(server.address(form), { headers: { 'Accept-Encoding': 'gzip' } });
      expect(first.status).toBe(200);
      expect(first.headers.get('cache-control')).toBe(expected);
      expect(first.headers.get('vary')).toBe('accept-encoding');
      const etag = first.headers.get('etag') ?? '';
      expect(etag).toMatch(/^W\/".+"$/);
      // A revalidation by the CDN, with a new token as every request of the app has.
      const again = await fetch(server.address(form), { headers: { 'If-None-Match': etag } });
      expect(again.status).toBe(304);
      expect(again.headers.get('cache-control')).toBe(expected);
      expect(again.headers.get('vary')).toBe('accept-encoding');
    }
  });

  it('never lets a cache keep the update notice or a failure', async () => {
    expect((await fetch(cdn.address('?type=update&vs=1.0.1'))).headers.get('cache-control')).toBe('private, no-cache');
    for (const [status, url] of [
      [403, `${cdn.apiUrl}?type=list_category&token=${'0'.repeat(64)}`],
      [403, `${cdn.apiUrl}comics/new/`],
      [400, cdn.address('?type=listBookByID&idlist=abc')],
      [404, cdn.address('comics/old/')],
    ] as const) {
      const answer = await fetch(url);
      expect(answer.status).toBe(status);
      expect(answer.headers.get('cache-control')).toBe('no-store');
      expect(answer.headers.get('vary')).toBe('accept-encoding');
      expect(answer.headers.get('etag')).toBeNull();
    }
    cdn.setApiDown(true);
    try {
      expect((await fetch(cdn.address('?type=list_category'))).headers.get('cache-control')).toBe('no-store');
    } finally {
      cdn.setApiDown(false);
    }
    // A database that fails (gone, or timed out) gives a 500 that no cache keeps either.
    const failing = vi.spyOn(cdn.store, 'categories').mockRejectedValue(new Error('connection terminated'));
    try {
      const broken = await fetch(cdn.address('?type=list_category'));
      expect(broken.status).toBe(500);
      expect(broken.headers.get('cache-control')).toBe('no-store');
    } finally {
      failing.mockRestore();
    }
  });

  it('checks the token before anything else, so a kept answer was first given to a valid token', async () => {
    const word = makeToken('other-word');
    const refused = await fetch(`${cdn.apiUrl}?type=search&keyword=truyen&token=${word}`);
    expect(refused.status).toBe(403);
    expect(await refused.json()).toEqual({ error: expect.any(String) });
  });
});
