/*
 * Imports JSON, CSV, RSS and Atom fixtures into each storage engine and checks the articles,
 * categories and picture files that result, then runs the import command as a separate process.
 * The cases for one engine share a database and an upload folder and must run in order: searching,
 * importing again and serving pictures all use what the first cases added. The RSS feed is fetched
 * from a small HTTP server over the fixture folder, the other sources are read from disk. The
 * command cases have a folder and database files of their own.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './app';
import { readSource } from './import-sources';
import { importSource, type ImportReport } from './importer';
import { PostgresStorage } from './postgres-storage';
import type { BookDetail } from './records';
import { SqliteStorage } from './sqlite-storage';
import type { ContentStorage } from './storage';
import { ENGINES, stopTestPostgres, temporaryFolder, testPostgres } from './testing';

/**
 * The folder above this one. It is also the working directory of the command cases, which name
 * 'server/import.ts' relative to it.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const FIXTURES = join(ROOT, 'server', 'fixtures', 'import');

/** The fixtures as a publisher's site would serve them; only files below the folder. */
function serveFixtures(): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    try {
      if (path.includes('..')) throw new Error('outside');
      // Reading comes before writeHead, so a missing file throws while the status can still be set
      // to 404.
      const bytes = readFileSync(join(FIXTURES, path));
      // Files other than .rss get a general type, so the header never tells the importer that it
      // is receiving a picture.
      response.writeHead(200, { 'content-type': path.endsWith('.rss') ? 'application/rss+xml' : 'application/octet-stream' });
      response.end(bytes);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * SQLite keeps its file in the given folder; PostgreSQL ignores the folder and asks the test
 * server for a database.
 */
async function openStorage(engine: string, folder: string): Promise<ContentStorage> {
  if (engine === 'sqlite') return SqliteStorage.open(join(folder, 'nuvaro.sqlite'));
  return PostgresStorage.open(await (await testPostgres()).createDatabase());
}

// Registered at file level, so it runs after both engines' blocks have closed their storages.
afterAll(stopTestPostgres);

describe.each(ENGINES)('import on %s', (engine) => {
  const folder = temporaryFolder();
  const uploadDir = join(folder.path, 'upload');
  let storage: ContentStorage;
  let site: Server;
  let feedUrl: string;
  // Collects the import log across the cases of one engine and is never emptied, so the assertions
  // look for a matching line anywhere and not for a count.
  const lines: string[] = [];

  // Takes the same two steps for a path and for an address. The category is the fallback title: in
  // the JSON case the third article lands in 'Truyện ngắn' while the first two keep their own.
  const run = async (location: string, category?: string): Promise<ImportReport> =>
    importSource(await readSource(location), { storage, uploadDir, category, log: (line) => lines.push(line) });
  const stored = (): string[] => readdirSync(join(uploadDir, 'product')).sort();
  const article = async (id: number): Promise<BookDetail> => (await storage.article(id)) as BookDetail;
  const fixture = (name: string): Buffer => readFileSync(join(FIXTURES, 'anh', name));
  const picture = (name: string): Buffer => readFileSync(join(uploadDir, 'product', name));

  beforeAll(async () => {
    storage = await openStorage(engine, folder.path);
    site = await serveFixtures();
    feedUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/bang-tin.rss`;
  });

  afterAll(async () => {
    // Closed before the folder is removed, as the SQLite file lies inside it.
    await storage?.close();
    await new Promise((resolve) => site?.close(resolve));
    folder.remove();
  });

  it('adds the JSON articles, cleaned, with their pictures copied, each in its category', async () => {
    const report = await run(join(FIXTURES, 'bai-viet.json'), 'Truyện ngắn');
    expect(report.added.map((a) => [a.category, a.title, a.pictures])).toEqual([
      ['Du lịch', 'Một vòng Hồ Tây lúc sáng sớm', 1],
      ['Ẩm thực', 'Bánh cuốn Thanh Trì nóng hổi', 1],
      ['Truyện ngắn', 'Đêm đom đóm ở cánh đồng', 1],
    ]);
    // The report lists articles in source order, so the names on the left match the titles checked
    // above.
    const [lake, rolls, fireflies] = await Promise.all(report.added.map((a) => article(a.id)));
    expect((await storage.categoryPage(3, 1))[0].id).toBe(lake.id);
    // A stored name is the title without marks, then 12 hex digits and the extension. The digits
    // are matched by pattern only, so the test does not fix how they are made.
    expect(lake.photo).toMatch(/^mot-vong-ho-tay-luc-sang-som-[0-9a-f]{12}\.png$/);
    expect(picture(lake.photo)).toEqual(fixture('ho-tay-buoi-som.png'));
    // The body's picture names a file that is not there: it is left out, the text kept.
    expect(lake.noidung_vi).toBe(
      '<p>Đi hết một vòng <strong>Hồ Tây</strong> mất chừng bốn mươi phút nếu đạp xe thong thả.</p><p>Quán trà đá đầu đường Thanh Niên mở cửa sớm nhất.</p>',
    );
    expect(rolls.mota_vi).toBe('Lá bánh mỏng như giấy, chấm nước mắm pha vừa miệng.');
    expect(rolls.noidung_vi).toContain('<a>Xem thêm</a> hoặc <a href="https://example.invalid/banh-cuon">đọc tiếp</a>');
    expect(fireflies.noidung_vi).toMatch(
      /^<p style="text-align: center">Đêm ấy, .*<\/p><img src="upload\/product\/dem-dom-dom-o-canh-dong-[0-9a-f]{12}\.png" alt="Cánh đồng đêm">$/,
    );
    expect(lines.some((line) => /picture left out: .*ho-tay-buoi-sang\.png/.test(line))).toBe(true);
  });

  // A refused picture does not cost the article: all three are added, the affected ones with an
  // empty photo, and the reason goes to the log.
  it('adds the CSV articles, refusing a picture that is not http(s) or not a picture', async () => {
    const report = await run(join(FIXTURES, 'bai-viet.csv'));
    expect(report.added.map((a) => [a.category, a.title, a.pictures])).toEqual([
      ['Du lịch', 'Đèn lồng phố Hội', 2],
      ['Du lịch', 'Ruộng bậc thang mùa nước đổ', 0],
      ['Ẩm thực', 'Chè đậu đen ngày hè', 0],
    ]);
    const [lanterns, terraces, dessert] = await Promise.all(report.added.map((a) => article(a.id)));
    expect(lanterns.noidung_vi).toMatch(/<img src="upload\/product\/den-long-pho-hoi-[0-9a-f]{12}\.gif" alt="Dấu chấm">$/);
    expect(terraces.photo).toBe('');
    expect(terraces.noidung_vi).toBe('<p>Nước được dẫn từ khe suối <u>đầu nguồn</u>.</p>');
    expect(dessert.photo).toBe('');
    // Lower-case "only" is intended: httpAddress starts its message with a capital, and that is
    // the form the command cases match on stderr.
    expect(lines.some((line) => line.includes('only http(s) addresses are fetched, not ftp:'))).toBe(true);
    expect(lines.some((line) => line.includes('khong-phai-anh.png is not a JPEG, PNG, GIF or WebP picture'))).toBe(true);
  });

  it('adds the feed articles, fetched over HTTP, in the feed title category where they name none', async () => {
    const report = await run(feedUrl);
    expect(report.added.map((a) => [a.category, a.title, a.pictures])).toEqual([
      ['Đời sống', 'Người giữ hải đăng trên đảo nhỏ', 2],
      ['Góc đọc cuối tuần', 'Gánh hàng rong qua ngõ nhỏ', 0],
      ['Góc đọc cuối tuần', 'Đọc sách dưới gốc đa làng', 0],
    ]);
    const [keeper, vendor, reading] = await Promise.all(report.added.map((a) => article(a.id)));
    expect(keeper.noidung_vi).not.toMatch(/onclick|alert/);
    expect(keeper.mota_vi).toBe('Ba mươi năm, ông Định chưa để ngọn đèn tắt một đêm nào.');
    expect(picture(keeper.photo)).toEqual(fixture('ho-tay-buoi-som.png'));
    expect(vendor.photo).toBe('');
    // A picture that cannot be fetched is left out; an inline one stays.
    expect(reading.noidung_vi).toBe(
      '<p>Thư viện nhỏ chỉ có <em>hai giá sách</em>.</p><img src="data:image/png;base64,iVBORw0KGgo=" alt="nhỏ">',
    );
    // This category comes from the feed's title, which readSource passes on as the source's
    // category. The import creates it, and it must stand last in the list.
    const created = await storage.categoryTitled('Góc đọc cuối tuần');
    expect((await storage.categories()).at(-1)).toEqual(created);
    expect((await storage.categoryPage(created!.id, 1)).map((b) => b.ten_vi)).toEqual([
      'Gánh hàng rong qua ngõ nhỏ',
      'Đọc sách dưới gốc đa làng',
    ]);
  });

  // Relies on the articles added by the three cases above. The words 'ong dinh' are in the
  // lighthouse article's summary and not in its title, so that row also covers summaries and
  // matches "đ" with a plain "d".
  it.each([
    ['mot vong ho tay', 'Một vòng Hồ Tây lúc sáng sớm'],
    ['dom dom', 'Đêm đom đóm ở cánh đồng'],
    ['den long pho hoi', 'Đèn lồng phố Hội'],
    ['che dau den', 'Chè đậu đen ngày hè'],
    ['nguoi giu hai dang', 'Người giữ hải đăng trên đảo nhỏ'],
    ['ong dinh', 'Người giữ hải đăng trên đảo nhỏ'],
  ])('finds an imported article by %j, typed without marks', async (keyword, title) => {
    expect((await storage.search(keyword))[0]?.ten_vi).toBe(title);
  });

  it('adds nothing when the same sources are imported again, and stores no picture twice', async () => {
    const pictures = stored();
    // Repeats the three sources with the arguments of their first import; the entries without a
    // second element pass undefined as category.
    for (const [location, category] of [[join(FIXTURES, 'bai-viet.json'), 'Truyện ngắn'], [join(FIXTURES, 'bai-viet.csv')], [feedUrl]]) {
      const again = await run(location, category);
      expect(again.added).toEqual([]);
      expect(again.skipped.map((s) => s.reason)).toEqual(['already there', 'already there', 'already there']);
    }
    expect(stored()).toEqual(pictures);
  });

  it('serves the stored pictures from the upload folder', async () => {
    // Runs on the storage the imports filled. The Atom case below goes on using that storage, so
    // closing this server must leave it open.
    const server = await startServer({ storage, uploadDir, quiet: true, appDir: folder.path });
    try {
      const [first] = await storage.search('mot vong ho tay');
      const answer = await fetch(`${server.url}/upload/product/${first.photo}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await answer.arrayBuffer())).toEqual(fixture('ho-tay-buoi-som.png'));
      // The name has the shape of a stored one but no file behind it, so the 404 comes from the
      // missing file and not from an odd name.
      expect((await fetch(`${server.url}/upload/product/khong-co-anh-nay-000000000000.png`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  // The feed parser gives the second entry no content, so fromFeed uses its description as the
  // body, which is stored wrapped in a paragraph.
  it('reads an Atom feed too, a plain-text summary becoming the body', async () => {
    const report = await run(join(FIXTURES, 'bang-tin.atom'));
    expect(report.added.map((a) => [a.category, a.title, a.pictures])).toEqual([
      ['Ẩm thực', 'Canh chua cá lóc miền Tây', 2],
      ['Sổ tay bếp nhà', 'Mứt gừng ngày Tết', 0],
    ]);
    const [soup, ginger] = await Promise.all(report.added.map((a) => article(a.id)));
    expect(soup.noidung_vi).toMatch(
      /^<p>Nấu <b>nước me<\/b> trước, rồi mới thả cá.<\/p><img src="upload\/product\/canh-chua-ca-loc-mien-tay-[0-9a-f]{12}\.png" alt="Nồi canh">$/,
    );
    expect(ginger.noidung_vi).toBe('<p>Gừng non thái mỏng, rim đường đến khi trong veo.</p>');
    expect((await storage.search('canh chua ca loc'))[0]?.ten_vi).toBe('Canh chua cá lóc miền Tây');
  });
});

describe('npm run import', () => {
  const folder = temporaryFolder();
  afterAll(() => folder.remove());

  // Runs the TypeScript source through tsx with the same Node that runs the tests. The last env
  // entry overrides a value inherited from the surrounding shell, so the run does not depend on
  // the developer's settings.
  const importCommand = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/import.ts', ...args], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, NUVARO_DATABASE_URL: '' },
    });

  it('prints what it added, then that a second run adds nothing', () => {
    const args = [join(FIXTURES, 'bai-viet.csv'), '--db', join(folder.path, 'cli.sqlite'), '--upload-dir', join(folder.path, 'upload')];
    const first = importCommand(...args);
    expect(first.status).toBe(0);
    // The id is fixed at 126, so changing how many articles a new database starts with is likely
    // to change this line. The pattern " +#" leaves the width of the padding open.
    expect(first.stdout).toMatch(/added +#126 Du lịch \/ Đèn lồng phố Hội \(2 pictures\)/);
    expect(first.stdout).toContain('Added 3, skipped 0.');
    // A new process with the same database file, so the articles can be recognised only from what
    // the first run wrote to disk.
    const second = importCommand(...args);
    expect(second.stdout).toContain('skipped  Du lịch / Đèn lồng phố Hội: already there');
    expect(second.stdout).toContain('Added 0, skipped 3.');
  });

  // Each source has a scheme other than http(s), so readSource refuses it before reading anything,
  // and the command must turn that into exit status 1 and a message on stderr.
  it.each([['ftp://example.invalid/bang-tin.rss'], ['file:///etc/passwd'], ['javascript:alert(1)']])('refuses the source %s', (source) => {
    const result = importCommand(source, '--db', join(folder.path, 'refused.sqlite'));
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/Only http\(s\) addresses are fetched/);
  });
});
