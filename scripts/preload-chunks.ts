/**
 * After `ng build`: names in index.html every chunk the entry scripts import
 * statically, as `<link rel="modulepreload">`. The builder writes at most ten such
 * links, and the first screen needs more chunks than that; the rest would be found
 * only once the chunks importing them have arrived, one round trip per level. Lazy
 * chunks (dynamic imports) stay out: they are fetched at idle or on first use.
 *
 * Usage: tsx scripts/preload-chunks.ts [browser-output-folder]  (default dist/nuvaro)
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Static imports in the builder's minified output: `import{a as b}from"./chunk-X.js"`, `import"./chunk-X.js"`. */
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g;
const ENTRY_SCRIPT = /<script\b[^>]*\bsrc="([\w.-]+\.js)"[^>]*\btype="module"|<script\b[^>]*\btype="module"[^>]*\bsrc="([\w.-]+\.js)"/g;
const LISTED = /<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([\w.-]+\.js)"/g;

/** Every chunk reachable from the entry scripts by static imports, entries first. */
export function staticChunks(dir: string, entries: readonly string[]): string[] {
  const seen = new Set<string>();
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(join(dir, file), 'utf8');
    for (const match of text.matchAll(STATIC_IMPORT)) {
      if (!seen.has(match[1])) queue.push(match[1]);
    }
  }
  return [...seen];
}

export function entryScripts(html: string): string[] {
  return [...html.matchAll(ENTRY_SCRIPT)].map((m) => m[1] ?? m[2]);
}

/** Adds the missing links; returns the chunks it added. */
export function preloadChunks(dir: string): string[] {
  const indexPath = join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const entries = entryScripts(html);
  if (entries.length === 0) throw new Error(`${indexPath} loads no module script.`);
  const listed = new Set([...html.matchAll(LISTED)].map((m) => m[1]));
  const missing = staticChunks(dir, entries).filter((file) => !entries.includes(file) && !listed.has(file));
  if (missing.length === 0) return [];
  const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  // Beside the builder's own links, so the browser asks for all of them in one go.
  const at = html.indexOf('</head>');
  if (at < 0) throw new Error(`${indexPath} has no </head>.`);
  const updated = `${html.slice(0, at)}${links}${html.slice(at)}`;
  writeFileSync(indexPath, updated);
  keepWorkerHash(dir, updated);
  return missing;
}

/**
 * A service worker's manifest (ngsw.json), where the build wrote one, holds a hash of
 * index.html, and a worker rejects a file whose hash differs: it is written anew.
 */
function keepWorkerHash(dir: string, html: string): void {
  const manifestPath = join(dir, 'ngsw.json');
  if (!existsSync(manifestPath)) return;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as { hashTable?: Record<string, string> };
  if (!manifest.hashTable || !('/index.html' in manifest.hashTable)) return;
  manifest.hashTable['/index.html'] = createHash('sha1').update(html, 'utf8').digest('hex');
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}

/** The first screen's scripts with their sizes, as the build's last words: what a cold start downloads first. */
function describeFirstScreen(dir: string): string {
  const entries = entryScripts(readFileSync(join(dir, 'index.html'), 'utf8'));
  const files = staticChunks(dir, entries).map((file) => {
    const bytes = readFileSync(join(dir, file));
    return `  ${file}: ${(bytes.length / 1024).toFixed(1)} KB, ${(gzipSync(bytes, { level: 9 }).length / 1024).toFixed(1)} KB gzip`;
  });
  return `The first screen loads ${files.length} script(s):\n${files.join('\n')}\n`;
}

if (require.main === module) {
  const dir = resolve(process.argv[2] ?? 'dist/nuvaro');
  const added = preloadChunks(dir);
  process.stdout.write(
    added.length === 0
      ? `index.html already names every chunk the first screen needs.\n`
      : `index.html now also preloads ${added.length} chunks the first screen needs: ${added.join(', ')}\n`,
  );
  process.stdout.write(describeFirstScreen(dir));
}
