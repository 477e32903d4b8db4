import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, withFields, type ListenOptions, type RunningServer } from './app';
import { startTestPostgres, type TestPostgres } from './postgres-testing';
import { makeToken } from './token';

/** A fresh folder in the system's temporary space; remove() deletes it with everything in it. */
export function temporaryFolder(prefix = 'nuvaro-'): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export interface TestServer extends RunningServer {
  /** Temporary folder holding the server's database. */
  folder: string;
  /** Full address of a request form (e.g. "?type=list_category") with a valid token appended. */
  address(form: string): string;
  /**
   * Holds every API answer until the returned release is called, so that a browser
   * test sees what the app shows while it waits, however fast or slow the machine.
   */
  holdApi(): () => void;
  /**
   * Answers API requests whose query names this request type (`type=...`) with the
   * given JSON text instead of the database's, as a server with huge content would;
   * undefined goes back to the database.
   */
  answerApi(type: string, json: string | undefined): void;
  /** Closes the server and deletes its temporary folder. */
  dispose(): Promise<void>;
}

type RequestListener = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * The test switches sit in front of the server's own request handling, so that the
 * server itself needs no test-only code. A held request waits for its release; an
 * answered one never reaches the routes.
 */
function interceptApi(running: RunningServer): Pick<TestServer, 'holdApi' | 'answerApi'> {
  const http = running.app.server;
  const handlers = http.listeners('request') as RequestListener[];
  http.removeAllListeners('request');
  const passOn: RequestListener = (request, response) => {
    for (const handler of handlers) handler.call(http, request, response);
  };
  let held: Array<() => void> | undefined;
  const answers = new Map<string, string>();
  http.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const address = new URL(request.url ?? '/', 'http://test.invalid');
    if (!address.pathname.startsWith('/api/')) {
      passOn(request, response);
      return;
    }
    const answer = () => {
      const json = answers.get(address.searchParams.get('type') ?? '');
      if (json === undefined) {
        passOn(request, response);
        return;
      }
      response.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'access-control-allow-origin': '*',
      });
      response.end(json);
    };
    if (held) held.push(answer);
    else answer();
  });
  return {
    holdApi: () => {
      const waiting: Array<() => void> = [];
      held = waiting;
      return () => {
        if (held === waiting) held = undefined;
        for (const answer of waiting.splice(0)) answer();
      };
    },
    answerApi: (type, json) => {
      if (json === undefined) answers.delete(type);
      else answers.set(type, json);
    },
  };
}

export type Engine = 'sqlite' | 'postgres';
export const ENGINES: readonly Engine[] = ['sqlite', 'postgres'];

let sharedPostgres: Promise<TestPostgres> | undefined;

/**
 * One PostgreSQL server for all the tests of a process, started on first use; each
 * test server gets a database of its own on it. Fails, never skips, where PostgreSQL
 * cannot be started.
 */
export function testPostgres(): Promise<TestPostgres> {
  sharedPostgres ??= startTestPostgres();
  return sharedPostgres;
}

/** Stops the shared PostgreSQL server, if one was started; for afterAll. */
export async function stopTestPostgres(): Promise<void> {
  const running = sharedPostgres;
  sharedPostgres = undefined;
  if (running) await (await running.catch(() => undefined))?.stop();
}

export interface TestServerOptions extends ListenOptions {
  /** Where the content is kept: a new SQLite file (the default) or a new PostgreSQL database. */
  engine?: Engine;
}

/**
 * A real server on a free port with a new database (in a temporary folder, or on the
 * shared test PostgreSQL); for tests in this folder and the browser tests.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const folder = temporaryFolder();
  try {
    const { engine, ...rest } = options;
    const databaseUrl = engine === 'postgres' && !rest.databaseUrl ? await (await testPostgres()).createDatabase() : rest.databaseUrl;
    const server = await startServer({ quiet: true, dbFile: join(folder.path, 'nuvaro.sqlite'), ...rest, databaseUrl });
    const word = options.requestWord ?? 'nuvaro-dev';
    return withFields(server, {
      ...interceptApi(server),
      folder: folder.path,
      address: (form: string) => `${server.apiUrl}${form}&token=${makeToken(word)}`,
      dispose: async () => {
        await server.close();
        folder.remove();
      },
    });
  } catch (error) {
    folder.remove();
    throw error;
  }
}
