/*
 * Runs the PostgreSQL storage against a real server, giving each scenario a new database so that
 * exact row counts hold. Some checks go through the storage and others through a separate plain
 * connection that reads the tables directly. Storages opened by the local helper are collected in
 * one list and closed at the end, before the server is stopped. The last group swaps in broken
 * server programs instead and checks the error they lead to.
 */
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresStorage } from './postgres-storage';
import { startTestPostgres } from './postgres-testing';
import { stopTestPostgres, temporaryFolder, testPostgres } from './testing';

const opened: PostgresStorage[] = [];

async function freshDatabase(): Promise<string> {
  return (await testPostgres()).createDatabase();
}

async function open(url: string): Promise<PostgresStorage> {
  const storage = await PostgresStorage.open(url);
  opened.push(storage);
  return storage;
}

afterAll(async () => {
  await Promise.all(opened.map((s) => s.close()));
  await stopTestPostgres();
});

/**
 * Returns the first column of the first row over a connection of its own. The driver hands back
 * COUNT(*), a bigint, as a string, hence '125' in the expectations, while MAX(version) arrives as
 * the number 2.
 */
async function scalar(url: string, sql: string): Promise<unknown> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return Object.values((await client.query(sql)).rows[0] as object)[0];
  } finally {
    await client.end();
  }
}

describe('migrations and seed on PostgreSQL', () => {
  it('migrate and seed once when several servers start on a new database at the same moment', async () => {
    const url = await freshDatabase();
    // Three opens race on one empty database. If one failed on another's half-done work,
    // Promise.all would reject; if each seeded, the count below would be above 125.
    const storages = await Promise.all([open(url), open(url), open(url)]);
    expect(await scalar(url, 'SELECT COUNT(*) FROM articles')).toBe('125');
    expect(await scalar(url, 'SELECT COUNT(*) FROM categories')).toBe('8');
    expect(await scalar(url, 'SELECT MAX(version) FROM schema_migrations')).toBe(2);
    expect(await scalar(url, 'SELECT COUNT(*) FROM article_search')).toBe('125');
    // A later start finds everything done.
    await open(url);
    expect(await scalar(url, 'SELECT COUNT(*) FROM articles')).toBe('125');
    // The list follows the categories' positions, not their ids: 7 and 8 come before 1.
    expect((await storages[0].categories()).map((c) => c.id)).toEqual([7, 8, 1, 2, 3, 4, 5, 6]);
  });

  it('gives a new category an id after the seed ones, and refuses an article for an unknown category', async () => {
    const storage = await open(await freshDatabase());
    // The seed holds ids 1 to 8, so 9 shows that the id counter moved past rows inserted with
    // explicit ids.
    expect(await storage.addCategory({ ten_vi: 'Thơ' })).toBe(9);
    await expect(storage.addArticle({ categoryId: 999, ten_vi: 'Không có nhà' })).rejects.toThrow(/no category 999/);
    await expect(storage.addArticle({ categoryId: 1, ten_vi: 'Chuyến xe buýt cuối ngày' })).rejects.toThrow();
    expect(await storage.categoryOfTitle('Chuyến xe buýt cuối ngày')).toBe(1);
  });
});

describe('the PostgreSQL search index follows the articles table', () => {
  let url: string;
  let storage: PostgresStorage;
  let tool: pg.Client;

  beforeAll(async () => {
    url = await freshDatabase();
    storage = await open(url);
    // Another program's connection, as psql would be: plain SQL, none of the server's code.
    tool = new pg.Client({ connectionString: url });
    await tool.connect();
  });

  afterAll(async () => {
    // The optional call covers a setup that failed before the client was assigned.
    await tool?.end();
  });

  const titles = async (keyword: string): Promise<string[]> => (await storage.search(keyword)).map((b) => b.ten_vi);

  it('finds an article inserted, changed and no longer after it is deleted with plain SQL', async () => {
    const { rows } = await tool.query<{ id: string }>(
      'INSERT INTO articles (category_id, ten_vi, mota_vi, noidung_vi, published_at) VALUES (1, $1, $2, $3, 1) RETURNING id',
      ['Đường về xứ Quảng', '<p>Mì <b>Quảng</b></p>', '<section class="zebra">Chợ Hội An &amp; sông Thu Bồn</section>'],
    );
    const id = rows[0].id;
    expect(await titles('xứ Quảng')).toContain('Đường về xứ Quảng');
    // Typed without diacritics, the keyword still has to match "sông Thu Bồn" in the body.
    expect(await titles('song thu bon')).toContain('Đường về xứ Quảng');
    // Both words occur only inside the tag, so an empty result shows that markup stays out of the
    // index.
    expect(await titles('section zebra')).toEqual([]);

    await tool.query('UPDATE articles SET ten_vi = $1, noidung_vi = $2 WHERE id = $3', ['Phố cổ Hội An', '<p>Đèn lồng</p>', id]);
    expect(await titles('pho co hoi an')).toContain('Phố cổ Hội An');
    expect(await titles('den long')).toContain('Phố cổ Hội An');
    // The old body words must go too: an index that only added the new text would still match
    // here.
    expect(await titles('song thu bon')).not.toContain('Phố cổ Hội An');

    await tool.query('DELETE FROM articles WHERE id = $1', [id]);
    expect(await titles('pho co hoi an')).not.toContain('Phố cổ Hội An');
    expect(await scalar(url, 'SELECT COUNT(*) FROM article_search')).toBe(await scalar(url, 'SELECT COUNT(*) FROM articles'));
  });
});

describe('a machine where PostgreSQL cannot start', () => {
  it('fails with the way to install it, never skips', async () => {
    const folder = temporaryFolder();
    const saved = process.env['NUVARO_PG_BIN'];
    try {
      for (const name of ['initdb', 'postgres']) {
        // Both files must exist for the folder to be accepted, but initdb runs first and its
        // failure ends the start.
        writeFileSync(join(folder.path, name), '#!/bin/sh\necho "broken on purpose" >&2\nexit 1\n');
        chmodSync(join(folder.path, name), 0o755);
      }
      // Under root the programs run as another user, who must be able to reach them.
      chmodSync(folder.path, 0o755);
      process.env['NUVARO_PG_BIN'] = folder.path;
      await expect(startTestPostgres()).rejects.toThrow(/apt-get install -y postgresql[\s\S]*broken on purpose/);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset is deleted instead.
      if (saved === undefined) delete process.env['NUVARO_PG_BIN'];
      else process.env['NUVARO_PG_BIN'] = saved;
      folder.remove();
    }
  });
});
