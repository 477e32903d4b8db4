import { readFile } from 'node:fs/promises';
import { dirname, extname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseFeed } from '@rowanmanning/feed-parser';
import { parse as parseCsv } from 'csv-parse/sync';
import { FEED_LIMITS, fetchLimited, httpAddress } from './fetch-limited';

/** One article as a source gives it, before it is cleaned and stored. */
export interface SourceRecord {
  title: string;
  /** Text or HTML; stored as text. */
  summary: string;
  /** HTML, cleaned before it is stored. */
  body: string;
  /** Address or path of the cover picture, relative to the source. */
  picture: string;
  /** Category title, when the record names one. */
  category: string;
  /** Milliseconds since 1970, when the source dates the record. */
  publishedAt?: number;
  /** Where the record's relative addresses point from. */
  base: string;
}

export interface Source {
  records: SourceRecord[];
  /** The category for records that name none: a feed's title. */
  category?: string;
  /** Local folder of a file source; pictures named by path are copied from there. */
  folder?: string;
}

export class SourceError extends Error {}

type Format = 'json' | 'csv' | 'feed';

function formatOf(name: string, text: string): Format {
  const extension = extname(new URL(name, 'file:///').pathname).toLowerCase();
  if (extension === '.json') return 'json';
  if (extension === '.csv') return 'csv';
  if (['.xml', '.rss', '.atom'].includes(extension)) return 'feed';
  const start = text.trimStart();
  if (start.startsWith('[') || start.startsWith('{')) return 'json';
  if (start.startsWith('<')) return 'feed';
  return 'csv';
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The app's record fields (ten_vi, mota_vi, noidung_vi, photo), plus the category's title. */
function fromFields(fields: Record<string, unknown>, base: string): SourceRecord {
  const date = Date.parse(text(fields['published_at']));
  return {
    title: text(fields['ten_vi']),
    summary: text(fields['mota_vi']),
    body: text(fields['noidung_vi']),
    picture: text(fields['photo']),
    category: text(fields['category'] ?? fields['danh_muc']),
    publishedAt: Number.isFinite(date) ? date : undefined,
    base,
  };
}

function fromJson(json: string, base: string): SourceRecord[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch (error) {
    throw new SourceError(`The JSON could not be read: ${error instanceof Error ? error.message : String(error)}`);
  }
  const list = Array.isArray(parsed) ? parsed : (parsed as { articles?: unknown } | null)?.articles;
  if (!Array.isArray(list)) throw new SourceError('The JSON must be a list of articles, or an object with a list "articles".');
  return list
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
    .map((item) => fromFields(item, base));
}

function fromCsv(csv: string, base: string): SourceRecord[] {
  let rows: Record<string, string>[];
  try {
    rows = parseCsv(csv, {
      columns: (header: string[]) => header.map((h) => h.trim()),
      bom: true,
      skip_empty_lines: true,
      relax_column_count: true,
    });
  } catch (error) {
    throw new SourceError(`The CSV could not be read: ${error instanceof Error ? error.message : String(error)}`);
  }
  return rows.map((row) => fromFields(row, base));
}

function fromFeed(xml: string, base: string): Source {
  let feed: ReturnType<typeof parseFeed>;
  try {
    feed = parseFeed(xml);
  } catch (error) {
    throw new SourceError(`The feed could not be read: ${error instanceof Error ? error.message : String(error)}`);
  }
  const records = feed.items.map((item): SourceRecord => {
    const picture = item.image?.url ?? item.mediaImages[0]?.url ?? '';
    const content = item.content ?? '';
    const description = item.description ?? '';
    return {
      title: item.title ?? '',
      summary: description,
      // A feed that gives only a description gives it as the body too.
      body: content || description,
      picture,
      category: item.categories[0]?.label ?? item.categories[0]?.term ?? '',
      publishedAt: (item.published ?? item.updated)?.getTime(),
      // Relative addresses in a feed are the feed's own, as a reader of the feed would resolve them.
      base,
    };
  });
  return { records, category: feed.title ?? undefined };
}

function parse(name: string, content: string, base: string): Source {
  const format = formatOf(name, content);
  if (format === 'json') return { records: fromJson(content, base) };
  if (format === 'csv') return { records: fromCsv(content, base) };
  return fromFeed(content, base);
}

/**
 * Reads a local file or an http(s) address. Any other kind of address (file:, ftp:,
 * data:...) is refused, so that what is imported is always what the publisher named.
 */
export async function readSource(location: string): Promise<Source> {
  if (/^[a-z][a-z0-9+.-]+:/i.test(location)) {
    let url: URL;
    try {
      url = httpAddress(location);
    } catch (error) {
      throw new SourceError(error instanceof Error ? error.message : String(error));
    }
    let fetched: Awaited<ReturnType<typeof fetchLimited>>;
    try {
      fetched = await fetchLimited(url.href, FEED_LIMITS);
    } catch (error) {
      throw new SourceError(error instanceof Error ? error.message : String(error));
    }
    return parse(new URL(fetched.url).pathname, fetched.bytes.toString('utf8'), fetched.url);
  }
  const path = resolve(location);
  let content: string;
  try {
    content = await readFile(path, 'utf8');
  } catch (error) {
    throw new SourceError(`${path} could not be read: ${error instanceof Error ? error.message : String(error)}`);
  }
  return { ...parse(path, content, pathToFileURL(path).href), folder: dirname(path) };
}
