import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { fetchLimited, PICTURE_LIMITS } from './fetch-limited';
import type { Source, SourceRecord } from './import-sources';
import { isPictureName } from './pictures';
import { replacePictures, sanitizeBody } from './sanitize';
import type { ContentStorage } from './storage';
import { htmlToText, slugify } from './text';
import { pictureExtension } from './upload';

/** Relative addresses of a local file are resolved against this, then mapped back into the file's folder. */
const LOCAL_BASE = 'https://local-file.invalid/';

const MAX_TITLE = 300;
const MAX_SUMMARY = 500;

export interface ImportOptions {
  storage: ContentStorage;
  /** Pictures are written to its product/ subfolder, which the server serves as /upload/product/. */
  uploadDir: string;
  /** Category for records that name none; a feed's own title is the last resort. */
  category?: string;
  log: (line: string) => void;
}

export interface ImportReport {
  added: Array<{ id: number; title: string; category: string; pictures: number }>;
  skipped: Array<{ title: string; reason: string }>;
}

/** Text as stored: one line, no NUL (PostgreSQL refuses it), bounded. */
function cleanLine(value: string, max: number): string {
  return value.replace(/\0/g, '').replace(/\s+/g, ' ').trim().slice(0, max).trim();
}

class PictureStore {
  constructor(
    private readonly folder: string,
    private readonly sourceFolder: string | undefined,
    private readonly log: (line: string) => void,
  ) {}

  /** Stores the picture at `address` (relative to `base`) and returns its file name, or undefined with a note why not. */
  async store(address: string, base: string, title: string): Promise<string | undefined> {
    let bytes: Buffer;
    try {
      bytes = await this.read(address, base);
    } catch (error) {
      this.log(`           picture left out: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
    const extension = pictureExtension(bytes);
    if (!extension) {
      this.log(`           picture left out: ${address} is not a JPEG, PNG, GIF or WebP picture`);
      return undefined;
    }
    // Named by content: the same picture twice is one file, and a file is never overwritten by another.
    const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 12);
    const name = `${slugify(title).slice(0, 60).replace(/-+$/, '') || 'anh'}-${hash}.${extension}`;
    await mkdir(this.folder, { recursive: true });
    const path = join(this.folder, name);
    if (!existsSync(path)) await writeFile(path, bytes);
    return name;
  }

  private async read(address: string, base: string): Promise<Buffer> {
    let url: URL;
    try {
      url = new URL(address.trim(), base);
    } catch {
      throw new Error(`"${address}" is not an address`);
    }
    if (url.href.startsWith(LOCAL_BASE)) {
      if (!this.sourceFolder) throw new Error(`"${address}" names no file`);
      const path = resolve(this.sourceFolder, decodeURIComponent(url.pathname.slice(1)));
      // Only files beside the source are copied, whatever its addresses say.
      if (relative(this.sourceFolder, path).startsWith(`..${sep}`)) throw new Error(`${address} is outside the source's folder`);
      return readFile(path);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`only http(s) addresses are fetched, not ${url.protocol}`);
    return (await fetchLimited(url.href, PICTURE_LIMITS)).bytes;
  }
}

/**
 * Adds a source's articles: bodies cleaned by the app's own rules, pictures stored as
 * files, each article filed by its category's title (the category made when missing).
 * An article whose title its category already holds is skipped, so importing the same
 * source again adds nothing. Titles are unique across categories (the app tells
 * articles apart by title), so a title another category holds is skipped too.
 */
export async function importSource(source: Source, options: ImportOptions): Promise<ImportReport> {
  const { storage, log } = options;
  const pictures = new PictureStore(join(options.uploadDir, 'product'), source.folder, log);
  const report: ImportReport = { added: [], skipped: [] };
  const categoryIds = new Map<string, number>();
  const startedAt = Date.now();

  const skip = (title: string, reason: string): void => {
    report.skipped.push({ title, reason });
    log(`  skipped  ${title || '(no title)'}: ${reason}`);
  };

  for (const [index, record] of source.records.entries()) {
    const title = cleanLine(record.title, MAX_TITLE);
    if (title === '') {
      skip('', 'it has no title');
      continue;
    }
    const categoryTitle =
      cleanLine(record.category, MAX_TITLE) || cleanLine(options.category ?? '', MAX_TITLE) || cleanLine(source.category ?? '', MAX_TITLE);
    if (categoryTitle === '') {
      skip(title, 'it names no category (give one with --category)');
      continue;
    }
    let categoryId = categoryIds.get(categoryTitle);
    if (categoryId === undefined) {
      const existing = await storage.categoryTitled(categoryTitle);
      if (existing) {
        categoryId = existing.id;
      } else {
        categoryId = await storage.addCategory({ ten_vi: categoryTitle, photo: `danh-muc-${slugify(categoryTitle) || 'moi'}.svg` });
        log(`  category #${categoryId} ${categoryTitle} created`);
      }
      categoryIds.set(categoryTitle, categoryId);
    }
    const holder = await storage.categoryOfTitle(title);
    if (holder === categoryId) {
      skip(`${categoryTitle} / ${title}`, 'already there');
      continue;
    }
    if (holder !== undefined) {
      skip(`${categoryTitle} / ${title}`, `category #${holder} already has an article of this title`);
      continue;
    }

    const added = await prepare(record, title, source, pictures);
    const id = await storage.addArticle({
      categoryId,
      ten_vi: title,
      mota_vi: added.summary,
      noidung_vi: added.body,
      photo: added.photo,
      // Undated records keep the source's order: the first is the newest.
      publishedAt: record.publishedAt ?? startedAt - index,
    });
    report.added.push({ id, title, category: categoryTitle, pictures: added.pictures });
    log(
      `  added    #${id} ${categoryTitle} / ${title}${added.pictures ? ` (${added.pictures} picture${added.pictures > 1 ? 's' : ''})` : ''}`,
    );
  }
  return report;
}

/** Inline markup joins the words around it; only block boundaries become spaces. */
function summaryText(html: string): string {
  return htmlToText(html.replace(/<\/?(?:a|abbr|b|cite|code|del|em|i|ins|mark|q|s|small|span|strong|sub|sup|u)\b[^>]*>/gi, ''));
}

/** A body given as plain text (a feed's description) keeps its paragraphs as paragraphs. */
function asHtml(body: string): string {
  if (/<[a-z!/]/i.test(body)) return body;
  return body
    .split(/\n\s*\n/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== '')
    .map((paragraph) => `<p>${paragraph.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')}</p>`)
    .join('');
}

async function prepare(
  record: SourceRecord,
  title: string,
  source: Source,
  pictures: PictureStore,
): Promise<{ summary: string; body: string; photo: string; pictures: number }> {
  const base = source.folder ? LOCAL_BASE : record.base;
  let stored = 0;
  const body = await replacePictures(sanitizeBody(asHtml(record.body.replace(/\0/g, '')), base), async (src) => {
    if (src.startsWith('data:')) return src;
    const name = await pictures.store(src, base, title);
    if (name) stored++;
    return name && `upload/product/${name}`;
  });
  let photo = '';
  const picture = record.picture.trim();
  // A picture the server draws (a bare .svg name) is kept as it is, as the seed has them.
  if (isPictureName(picture)) photo = picture;
  else if (picture !== '') {
    photo = (await pictures.store(picture, base, title)) ?? '';
    if (photo) stored++;
  }
  const summary = cleanLine(summaryText(record.summary), MAX_SUMMARY) || cleanLine(summaryText(body), 200);
  return { summary, body, photo, pictures: stored };
}
