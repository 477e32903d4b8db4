import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PostgresStorage } from '../server/postgres-storage';
import { SqliteStorage } from '../server/sqlite-storage';
import type { ContentStorage } from '../server/storage';
import { ENGINES, stopTestPostgres, temporaryFolder, testPostgres, type Engine } from '../server/testing';
import { makeToken } from '../server/token';
import type { Row } from './support/stats';

/**
 * Requests a second the reference server answers on each engine, for a list page and a
 * search, with the seed plus generated articles. The server runs in a process of its
 * own, as a publisher runs it (npm run serve:api), so that the bench's requests do not
 * take its time; they come over keep-alive connections, with the app's Accept-Encoding,
 * bounded in time and count, to the loopback address only.
 */
const GENERATED = 5_000;
const CONNECTIONS = 16;
const RUNS = 3;
const RUN_MS = 2_000;
const WARM_UP_MS = 500;
const MAX_REQUESTS = 50_000;

const ENGINE_NAMES: Readonly<Record<Engine, string>> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

const LIST_FORMS = Array.from({ length: 40 }, (_, i) => `?type=listBookByID&idlist=${(i % 6) + 1}&page=${(i % 20) + 1}`);
const SEARCH_FORMS = ['truyen', 'đường', 'pho bo', 'mùa hạ', 'banh', 'song nui', 'ha noi', 'co tich'].map(
  (keyword) => `?type=search&keyword=${encodeURIComponent(keyword)}`,
);

const ROOT = fileURLToPath(new URL('..', import.meta.url));

interface ServerProcess {
  child: ChildProcess;
  apiUrl: string;
}

async function startProcess(args: readonly string[]): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--host', '127.0.0.1', '--port', '0', '--quiet', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.setEncoding('utf8').on('data', (text: string) => (errors += text));
  const apiUrl = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.setEncoding('utf8').on('data', (text: string) => {
      output += text;
      const started = /\(API (http:\/\/\S+?),/.exec(output);
      if (started) resolve(started[1]);
    });
    child.once('exit', (code) => reject(new Error(`The server ended with ${code} before it listened: ${errors}`)));
  });
  return { child, apiUrl };
}

/** A database with the seed and the generated articles, and the server flags that point at it. */
async function prepareDatabase(engine: Engine, folder: string): Promise<string[]> {
  let storage: ContentStorage;
  let args: string[];
  if (engine === 'sqlite') {
    const file = join(folder, 'bench.sqlite');
    storage = SqliteStorage.open(file);
    args = ['--db', file];
  } else {
    const url = await (await testPostgres()).createDatabase();
    storage = await PostgresStorage.open(url);
    args = ['--database-url', url];
  }
  try {
    await storage.addGeneratedArticles(GENERATED);
  } finally {
    await storage.close();
  }
  return args;
}

/** Requests answered a second by CONNECTIONS loops asking in turn for the forms, for `ms`. */
async function rate(server: ServerProcess, forms: readonly string[], ms: number): Promise<number> {
  const end = performance.now() + ms;
  let answered = 0;
  let next = 0;
  const loop = async (): Promise<void> => {
    while (performance.now() < end && answered < MAX_REQUESTS) {
      const response = await fetch(`${server.apiUrl}${forms[next++ % forms.length]}&token=${makeToken('nuvaro-dev')}`, {
        headers: { 'accept-encoding': 'gzip, br' },
      });
      if (response.status !== 200) throw new Error(`The server answered ${response.status}.`);
      await response.arrayBuffer();
      answered++;
    }
  };
  const began = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, loop));
  return (answered * 1000) / (performance.now() - began);
}

export async function benchServer(): Promise<{ title: string; rows: Row[] }> {
  const rows: Row[] = [];
  const folder = temporaryFolder('nuvaro-bench-server-');
  try {
    for (const engine of ENGINES) {
      const server = await startProcess([...(await prepareDatabase(engine, folder.path)), '--app-dir', folder.path]);
      try {
        for (const [what, forms] of [
          ['list page', LIST_FORMS],
          ['search', SEARCH_FORMS],
        ] as const) {
          await rate(server, forms, WARM_UP_MS);
          const values: number[] = [];
          for (let run = 0; run < RUNS; run++) values.push(await rate(server, forms, RUN_MS));
          rows.push({ measure: `${ENGINE_NAMES[engine]}: ${what}`, values, unit: 'req/s' });
        }
      } finally {
        server.child.kill('SIGTERM');
        if (server.child.exitCode === null) await once(server.child, 'exit');
      }
    }
  } finally {
    await stopTestPostgres();
    folder.remove();
  }
  return {
    title: `5. Server (requests a second; seed + ${GENERATED} generated articles, ${CONNECTIONS} keep-alive connections, server in its own process, ${RUNS} runs of ${RUN_MS / 1000} s)`,
    rows,
  };
}
