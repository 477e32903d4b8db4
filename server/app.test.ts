/*
 * Checks what surrounds the API: the built app's files, the drawn pictures, the request log,
 * cross-origin headers, the database file and the command line. Most suites run a server inside
 * the test process and talk to it over HTTP; the last one spawns `server/main.ts` as a child
 * process to see its output and exit codes. Servers and folders are released in `afterAll` or
 * `finally`, so a failed check leaves nothing running for the next suite.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app';
import type { CategoryRecord } from './records';
import { startTestServer, temporaryFolder, type TestServer } from './testing';
import { makeToken } from './token';

/**
 * The `<app-root>` element is the mark by which the 404 tests below recognise that the app's page
 * was sent.
 */
const INDEX_HTML = '<!doctype html><html><body><app-root></app-root></body></html>';

describe('with a built app', () => {
  const appFolder = temporaryFolder();
  let server: TestServer;
  // Collects the log lines of all tests in this suite; a test that reads them has to empty it
  // first.
  const lines: string[] = [];

  beforeAll(async () => {
    // The folder is filled before the server starts, so it does not matter whether the server
    // looks at it at the start or at each request.
    writeFileSync(join(appFolder.path, 'index.html'), INDEX_HTML);
    writeFileSync(join(appFolder.path, 'main-2HNDQGVJ.js'), 'console.log("app");');
    mkdirSync(join(appFolder.path, 'assets'));
    writeFileSync(join(appFolder.path, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    server = await startTestServer({ appDir: appFolder.path, quiet: false, log: (line) => lines.push(line) });
  });

  afterAll(async () => {
    await server?.dispose();
    appFolder.remove();
  });

  // The last two paths name no file. They get index.html so that the app's own router can open the
  // page after a reload.
  it.each([
    ['/', 'text/html', INDEX_HTML],
    ['/main-2HNDQGVJ.js', 'javascript', 'console.log("app");'],
    ['/assets/logo.svg', 'image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"/>'],
    // App routes reloaded in the browser.
    ['/tabs/home', 'text/html', INDEX_HTML],
    ['/book/12?from=search', 'text/html', INDEX_HTML],
  ])('serves %s', async (path, type, body) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toBe(body);
  });

  // A missing script answered with index.html would make the browser parse HTML as JavaScript, so
  // names with a file extension get a plain 404. Below `/upload/product/` the png name and the one
  // with a space are refused too, although SVG names there are drawn on request.
  it.each(['/missing-chunk.js', '/assets/none.png', '/upload/other/x.svg', '/upload/product/bad name.svg', '/upload/product/x.png'])(
    'answers 404, not the app, for the missing file %s',
    async (path) => {
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toContain('<app-root>');
    },
  );

  it('logs one JSON line per request, without the token', async () => {
    // Empties the array in place: the server's log callback holds this same array, and it has
    // lines from the earlier tests.
    lines.length = 0;
    const token = makeToken('nuvaro-dev');
    // The requests are awaited one after another, which fixes the order of the lines expected
    // below.
    await fetch(`${server.apiUrl}comics/new/&token=${token}`);
    await fetch(`${server.apiUrl}?type=search&keyword=ph%E1%BB%9F&token=${token}`);
    await fetch(`${server.url}/nowhere.txt`);
    const logged = lines.map(
      (line) => JSON.parse(line) as { msg: string; req: { method: string; url: string }; res: { statusCode: number } },
    );
    // Only the token is cut from the address, in the path form as in the query form; the keyword
    // stays percent-encoded as it was sent.
    expect(logged.map((l) => [l.msg, l.req.method, l.req.url, l.res.statusCode])).toEqual([
      ['request completed', 'GET', '/api/comics/new/', 200],
      ['request completed', 'GET', '/api/?type=search&keyword=ph%E1%BB%9F', 200],
      ['request completed', 'GET', '/nowhere.txt', 404],
    ]);
    // Searches the raw lines, so a token in a field that the cast above does not mention would be
    // found as well.
    expect(lines.join('\n')).not.toContain(token.slice(0, 32));
  });

  it('answers 503 from the API while it is down, still serving the app and pictures', async () => {
    server.setApiDown(true);
    // The suite shares this server, so the switch has to be turned back even when a check fails.
    try {
      for (const form of ['?type=list_category', 'comics/new/']) {
        const response = await fetch(server.address(form));
        expect(response.status).toBe(503);
        expect(await response.json()).toEqual({ error: expect.any(String) });
      }
      expect((await fetch(`${server.url}/`)).status).toBe(200);
      expect((await fetch(`${server.url}/upload/product/danh-muc-du-lich.svg`)).status).toBe(200);
    } finally {
      server.setApiDown(false);
    }
    // The API comes back without a restart.
    expect((await fetch(server.address('?type=list_category'))).status).toBe(200);
  });
});

describe('pictures', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server?.dispose();
  });

  async function picture(name: string): Promise<{ type: string | null; svg: string }> {
    const response = await fetch(`${server.url}/upload/product/${name}`);
    expect(response.status).toBe(200);
    return { type: response.headers.get('content-type'), svg: await response.text() };
  }

  it('draws every seed picture as an SVG document', async () => {
    const categories = (await (await fetch(server.address('?type=list_category'))).json()) as CategoryRecord[];
    const articles = (await (await fetch(server.address('comics/new/'))).json()) as { photo: string }[];
    // Categories and newest articles are both asked for their pictures. An empty `photo` means
    // there is none, and the count makes sure the loop below has something to check.
    const names = [...categories, ...articles].map((r) => r.photo).filter((p) => p !== '');
    expect(names.length).toBeGreaterThan(10);
    for (const name of names) {
      const { type, svg } = await picture(name);
      expect(type).toMatch(/^image\/svg\+xml/);
      expect(svg).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
      expect(svg.trimEnd().endsWith('</svg>')).toBe(true);
    }
  });

  it('shows the category title on a 400×300 card, in fonts that carry Vietnamese marks', async () => {
    const { svg } = await picture('danh-muc-khoa-hoc.svg');
    expect(svg).toContain('width="400" height="300"');
    expect(svg).toContain('<title>Khoa học thường thức</title>');
    // The title is broken into lines on the card, and the break may come after "học" or after
    // "thường"; the `<title>` element above holds it whole.
    expect(svg).toMatch(/>Khoa học( thường)?</);
    expect(svg).toContain("'Noto Sans', 'DejaVu Sans'");
  });

  // Compares type and text of two separate requests, so a drawing that used chance or the time of
  // day would fail.
  it('is the same for the same name and differs between names', async () => {
    const first = await picture('bai-chuyen-xe-buyt-cuoi-ngay.svg');
    expect(await picture('bai-chuyen-xe-buyt-cuoi-ngay.svg')).toEqual(first);
    expect((await picture('bai-truyen-ke-ben-bep-lua.svg')).svg).not.toBe(first.svg);
  });

  it('escapes the owner title and draws names nobody uses', async () => {
    // The picture finds its title through the file name: this article's `photo` is the name
    // requested next.
    await server.addArticle({ categoryId: 2, ten_vi: 'Mèo <b>&</b> "chuột"', photo: 'bai-meo-va-chuot.svg' });
    const { svg } = await picture('bai-meo-va-chuot.svg');
    expect(svg).toContain('<title>Mèo &lt;b&gt;&amp;&lt;/b&gt; &quot;chuột&quot;</title>');
    expect(svg).not.toContain('<b>');
    // No article or category uses this name, so the title is made from the name itself: the
    // extension goes, hyphens become spaces and the first letter is capitalised.
    expect((await picture('chua-ai-dung.svg')).svg).toContain('<title>Chua ai dung</title>');
  });
});

describe('without a built app', () => {
  it('answers every app route with a page that says to build the app', async () => {
    const missing = temporaryFolder();
    // The parent folder exists but `not-there` is never created, which is the state before the
    // first build.
    const server = await startTestServer({ appDir: join(missing.path, 'not-there') });
    try {
      for (const path of ['/', '/tabs/home']) {
        const response = await fetch(`${server.url}${path}`);
        expect(response.status).toBe(503);
        expect(await response.text()).toContain('npm run build');
      }
      // The API does not depend on the built app.
      expect((await fetch(server.address('?type=list_category'))).status).toBe(200);
    } finally {
      await server.dispose();
      missing.remove();
    }
  });
});

describe('cross-origin requests', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server?.dispose();
  });

  // Node's `fetch` applies no cross-origin rules, so the test plays the browser's part: it sends
  // the preflight with its headers by hand and reads the permissions in the answer.
  it('answers the preflight that the JSON content type causes, for the dev server origin', async () => {
    const response = await fetch(`${server.apiUrl}comics/new/&token=${makeToken('nuvaro-dev')}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:4200',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:4200');
    expect(response.headers.get('access-control-allow-methods')).toContain('GET');
    expect(response.headers.get('access-control-allow-headers')).toBe('content-type');
  });

  // A foreign origin still gets status 200. The only difference is the absent header, which `get`
  // reports as null; it is the browser that then withholds the answer from the page.
  it.each([
    ['http://localhost:4200', 'http://localhost:4200'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example', null],
  ])('allows the origin %s: %s', async (origin, allowed) => {
    const response = await fetch(server.address('?type=list_category'), {
      headers: { Origin: origin, 'Content-Type': 'application/json' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('lets the browser read error answers too', async () => {
    // No token is sent, hence the 403. Without the header on it, the app could not read the status
    // and would see only a failed request.
    const response = await fetch(`${server.apiUrl}?type=list_category`, { headers: { Origin: 'http://localhost:4200' } });
    expect(response.status).toBe(403);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:4200');
  });
});

describe('database file', () => {
  it('is seeded on the first start only', async () => {
    const folder = temporaryFolder();
    const dbFile = join(folder.path, 'content.sqlite');
    // Takes the number of articles on pages 1 to 5 of category 1 as a fingerprint of the content.
    const pagesOf = async (apiUrl: string): Promise<number[]> => {
      const sizes: number[] = [];
      for (let page = 1; page <= 5; page++) {
        const answer = await fetch(`${apiUrl}?type=listBookByID&idlist=1&page=${page}&token=${makeToken('nuvaro-dev')}`);
        sizes.push(((await answer.json()) as unknown[]).length);
      }
      return sizes;
    };
    try {
      // Uses `startServer` directly, because two servers in turn have to open the same file; the
      // first is closed before the second starts.
      const first = await startServer({ dbFile, quiet: true });
      await first.addArticle({ categoryId: 1, ten_vi: 'Bài thêm sau', mota_vi: '' });
      const before = await pagesOf(first.apiUrl);
      await first.close();
      const second = await startServer({ dbFile, quiet: true });
      const after = await pagesOf(second.apiUrl);
      await second.close();
      // The 37 seed articles and the added one make 38, so page 4 holds 8. Seeding again on top
      // would give more, and starting over from the seed would give 7.
      expect(before).toEqual([10, 10, 10, 8, 0]);
      expect(after).toEqual(before);
    } finally {
      folder.remove();
    }
  });
});

describe('an article written straight into the database file', () => {
  it('is found by the search of the API while the server runs', async () => {
    const server = await startTestServer();
    // A second connection to the server's own file: the insert below bypasses `addArticle`, so the
    // server's code never sees it.
    const tool = new Database(join(server.folder, 'nuvaro.sqlite'));
    try {
      // Outside a transaction SQLite commits the insert before `run` returns, so the request that
      // follows can already see the row.
      tool
        .prepare('INSERT INTO articles (category_id, ten_vi, mota_vi, noidung_vi, published_at) VALUES (3, ?, ?, ?, ?)')
        .run('Gánh hàng rong phố Hiến', 'Tiếng rao trưa.', '<p>Bánh đúc nóng</p>', Date.now());
      // The keyword has no marks while the row has them, so the searchable form must have been
      // derived for this row too.
      const found = (await (
        await fetch(server.address(`?type=search&keyword=${encodeURIComponent('ganh hang rong pho hien')}`))
      ).json()) as {
        ten_vi: string;
      }[];
      expect(found.map((b) => b.ten_vi)).toContain('Gánh hàng rong phố Hiến');
    } finally {
      tool.close();
      await server.dispose();
    }
  });
});

describe('command line', () => {
  it('starts on the given port, logs its address, and exits cleanly on SIGTERM', async () => {
    const folder = temporaryFolder();
    // Port 0 lets the system pick a free one, so the real port is known only from the line the
    // server logs.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', '--db', join(folder.path, 'cli.sqlite'), '--quiet'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    try {
      let output = '';
      const origin = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          // Output can arrive in pieces that cut the address in two, so the pattern is tried on
          // all text so far. The slash after the digits makes sure that the port is complete.
          output += chunk.toString();
          const match = /at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
          if (match) resolve(match[1]);
        });
        // Ends the wait at once when the server fails to start. After the promise has resolved,
        // the later exit changes nothing.
        child.on('exit', (code) => reject(new Error(`exited early with ${code}: ${output}`)));
      });
      const answer = await fetch(`${origin}/api/?type=list_category&token=${makeToken('nuvaro-dev')}`);
      expect(answer.status).toBe(200);
      // Listens before the signal is sent, so the exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      child.kill('SIGTERM');
      // A process ended by the signal itself reports null; 0 means that it handled SIGTERM and
      // exited on its own.
      expect(await exited).toBe(0);
    } finally {
      // Both are null only while the child is still running, for instance after a failed check
      // above.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      folder.remove();
    }
  }, 20_000);

  // Each row is wrapped twice because `it.each` spreads the outer array over the parameters; the
  // inner one arrives whole as `args`.
  it.each([[['--port', 'x']], [['--bogus']]])(
    'refuses the options %j with exit code 2',
    async (args) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
      let errors = '';
      child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect(code).toBe(2);
      expect(errors).not.toBe('');
    },
    20_000,
  );
});
