/*
 * Fills the content database from one article source named on the command line. Options and
 * environment settle the database and picture folder, the source is read, and then the opened
 * storage goes to importSource, whose report gives the closing tally. The exit code is 0 after a
 * finished import or --help, 2 for a wrong argument count or database address, and 1 for anything
 * thrown.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { describeDatabase } from './config';
import { readSource, SourceError } from './import-sources';
import { importSource } from './importer';
import { PostgresStorage } from './postgres-storage';
import { SqliteStorage } from './sqlite-storage';
import { isPostgresUrl, type ContentStorage } from './storage';

const USAGE = `Usage: npm run import -- <file or http(s) address> [options]
  Reads articles from a JSON file (a list of records with the app's fields ten_vi, mota_vi,
  noidung_vi, photo, and category: the category's title), a CSV file with those columns, or an
  RSS or Atom feed, and adds those whose title their category does not hold yet.
  --category NAME      category for articles that name none (a feed's title otherwise)
  --database-url URL   postgres://… (NUVARO_DATABASE_URL); the SQLite file otherwise
  --db FILE            SQLite file (NUVARO_DB, default data/nuvaro.sqlite)
  --upload-dir DIR     pictures go to DIR/product/ (NUVARO_UPLOAD_DIR, default upload)`;

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    args: process.argv.slice(2),
    allowPositionals: true,
    options: {
      category: { type: 'string' },
      'database-url': { type: 'string' },
      db: { type: 'string' },
      'upload-dir': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help || positionals.length !== 1) {
    process.stdout.write(`${USAGE}\n`);
    return values.help ? 0 : 2;
  }
  // An option wins over its environment variable. Since ?? passes over only null and undefined, an
  // empty --database-url= hides NUVARO_DATABASE_URL and selects the SQLite file.
  const databaseUrl = values['database-url'] ?? process.env['NUVARO_DATABASE_URL'] ?? '';
  const dbFile = resolve(values.db ?? process.env['NUVARO_DB'] ?? 'data/nuvaro.sqlite');
  const uploadDir = resolve(values['upload-dir'] ?? process.env['NUVARO_UPLOAD_DIR'] ?? 'upload');
  if (databaseUrl !== '' && !isPostgresUrl(databaseUrl)) {
    process.stderr.write('The database address must start with postgres:// or postgresql://.\n');
    return 2;
  }

  // Reading comes before opening, so a source that cannot be read ends the run while there is no
  // storage to close.
  const source = await readSource(positionals[0]);
  const storage: ContentStorage = databaseUrl ? await PostgresStorage.open(databaseUrl) : SqliteStorage.open(dbFile);
  try {
    const log = (line: string): void => void process.stdout.write(`${line}\n`);
    log(
      `Importing ${source.records.length} article(s) from ${positionals[0]} into ${databaseUrl ? 'PostgreSQL' : 'SQLite'} ${describeDatabase({ databaseUrl, dbFile })}`,
    );
    const report = await importSource(source, { storage, uploadDir, category: values.category, log });
    log(`Added ${report.added.length}, skipped ${report.skipped.length}.`);
  } finally {
    await storage.close();
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // parseArgs throws a TypeError with a code for a bad option; that and a SourceError get the
    // usage text as well, other failures only their message.
    const known = error instanceof SourceError || (error instanceof TypeError && 'code' in error);
    process.stderr.write(`The import failed: ${error instanceof Error ? error.message : String(error)}\n${known ? `${USAGE}\n` : ''}`);
    process.exit(1);
  },
);
