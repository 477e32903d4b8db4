import { addGeneratedArticles, startTestServer, type TestServer } from '../../server/index';

/** An article as a list answer carries it (what the app stores in a reading list). */
export interface ListedArticle {
  id: number;
  ten_vi: string;
  photo: string;
  mota_vi: string;
}

export interface BenchContent {
  /** The reference server serving the app, with the seed plus the generated articles. */
  server: TestServer;
  /** The generated articles, in the order they were added. */
  articles: ListedArticle[];
  /** Bodies of generated articles, each lengthened to at least `BODY_CHARS` characters. */
  longBodies: string[];
}

/** "Bodies of about 5 KB": characters of HTML text per stored body. */
export const BODY_CHARS = 5_000;

/**
 * A reference server on a free port with a temporary database, and `count` generated
 * articles on top of its seed. Generated articles are older than the seed's, so the
 * categories' first pages still show the seed.
 */
export async function startContentServer(appDir: string, count: number): Promise<BenchContent> {
  const server = await startTestServer({ appDir, quiet: true });
  try {
    const ids = addGeneratedArticles(server.db, count);
    const select = server.db.prepare<[string], ListedArticle & { noidung_vi: string }>(
      `SELECT a.id, a.ten_vi, a.photo, a.mota_vi, a.noidung_vi
         FROM json_each(?) AS j JOIN articles AS a ON a.id = j.value
        ORDER BY j.key`,
    );
    const rows = select.all(JSON.stringify(ids));
    if (rows.length !== count) throw new Error(`The server holds ${rows.length} of the ${count} generated articles.`);
    const articles = rows.map(({ id, ten_vi, photo, mota_vi }) => ({ id, ten_vi, photo, mota_vi }));
    const longBodies = rows.slice(0, 40).map((row) => lengthen(row.noidung_vi));
    return { server, articles, longBodies };
  } catch (error) {
    await server.dispose();
    throw error;
  }
}

function lengthen(body: string): string {
  if (body === '') throw new Error('A generated article has no body.');
  let text = body;
  while (text.length < BODY_CHARS) text += body;
  return text;
}

/** A second server for the blank baseline, so both apps are served by the same code. */
export function startBlankServer(appDir: string): Promise<TestServer> {
  return startTestServer({ appDir, quiet: true });
}
