import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { entryScripts, preloadChunks, staticChunks } from '../../scripts/preload-chunks';

export const REPO_ROOT = resolve(__dirname, '..', '..');
const NG = join(REPO_ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');

export interface Build {
  /** Folder holding index.html. */
  dir: string;
  /**
   * Bytes of what the first screen loads before anything else: the entry scripts
   * with every chunk they import statically, and the stylesheets index.html names.
   */
  initialJsBytes: number;
  /** The same scripts gzipped one by one (level 9), as a server that compresses sends them. */
  initialJsGzipBytes: number;
  initialCssBytes: number;
  /** Chunks of the first screen that index.html does not preload (0 after `npm run build`). */
  notPreloaded: number;
  buildMs: number;
}

/**
 * Production build of the app, the same way `npm run build` makes it (the builder,
 * then the preload links of scripts/preload-chunks.ts), but into a folder of the
 * bench's own: dist/ belongs to whoever builds there at the same time.
 */
export function buildApp(outDir: string): Promise<Build> {
  return ngBuild(outDir, [], true);
}

/**
 * The blank app stays as the builder makes it (at most ten preload links), the floor
 * the targets were set against; BENCH_BLANK_PRELOAD=1 gives it every link too.
 */
const BLANK_PRELOAD = process.env['BENCH_BLANK_PRELOAD'] === '1';

/**
 * The blank baseline: the app's own project and builder settings, with only the entry
 * point, the page, the type-check scope and the stylesheets swapped for bench/blank's.
 * No second project in angular.json is needed for that.
 */
export function buildBlank(outDir: string): Promise<Build> {
  return ngBuild(
    outDir,
    [
      '--browser',
      'bench/blank/main.ts',
      '--polyfills',
      'bench/blank/polyfills.ts',
      '--index',
      'bench/blank/index.html',
      '--ts-config',
      'bench/blank/tsconfig.json',
      '--styles',
      'bench/blank/styles.scss',
    ],
    BLANK_PRELOAD,
  );
}

/** An existing build (BENCH_APP_DIR), measured as it is. */
export function existingBuild(dir: string): Build {
  const absolute = resolve(REPO_ROOT, dir);
  if (!existsSync(join(absolute, 'index.html'))) {
    throw new Error(`BENCH_APP_DIR is "${dir}", which holds no index.html.`);
  }
  return { dir: absolute, ...initialSizes(absolute), buildMs: 0 };
}

function ngBuild(outDir: string, extra: readonly string[], preload: boolean): Promise<Build> {
  const started = Date.now();
  const args = [NG, 'build', '--configuration', 'production', '--output-path', outDir, '--progress=false', ...extra];
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: REPO_ROOT,
      // Both apps as `npm run build` builds: with the builder's chunk merging, which folds
      // the first screen's many small shared chunks into few (each one more request).
      env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1', NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      const dir = join(outDir, 'browser');
      if (code !== 0 || !existsSync(join(dir, 'index.html'))) {
        reject(new Error(`ng build ${extra.join(' ')} failed (exit ${code}):\n${output.split('\n').slice(-40).join('\n')}`));
        return;
      }
      try {
        if (preload) preloadChunks(dir);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      resolvePromise({ dir, ...initialSizes(dir), buildMs: Date.now() - started });
    });
  });
}

/** The entry scripts and all they import statically; the stylesheets index.html names. */
function initialSizes(dir: string): Pick<Build, 'initialJsBytes' | 'initialJsGzipBytes' | 'initialCssBytes' | 'notPreloaded'> {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const named = new Set<string>();
  for (const match of html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)) named.add(match[1]);
  const scripts = staticChunks(dir, entryScripts(html));
  let js = 0;
  let gzip = 0;
  for (const file of scripts) {
    const bytes = readFileSync(join(dir, file));
    js += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  let css = 0;
  for (const file of named) {
    if (!file.endsWith('.css')) continue;
    const path = join(dir, file);
    if (existsSync(path)) css += statSync(path).size;
  }
  return { initialJsBytes: js, initialJsGzipBytes: gzip, initialCssBytes: css, notPreloaded: scripts.filter((f) => !named.has(f)).length };
}
