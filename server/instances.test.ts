/*
 * Runs two real server processes on one PostgreSQL database and checks that they answer alike and
 * that one survives the loss of the other. Each child's standard output serves twice: its start
 * line yields the address to ask, and its later lines are the request log the first test counts.
 * The tests depend on their order, since the second kills an instance the first needs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stopTestPostgres, temporaryFolder, testPostgres } from './testing';
import { makeToken } from './token';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

interface Instance {
  child: ChildProcess;
  url: string;
  /** Lines the instance wrote, its request log among them. */
  lines: string[];
}

/** A server as a publisher runs it: its own process, on the shared database. */
async function startInstance(databaseUrl: string, appDir: string): Promise<Instance> {
  // Port 0 lets the system pick a free port, so both instances can run on one machine; the real
  // one is read from the start line.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--database-url', databaseUrl, '--host', '127.0.0.1', '--port', '0', '--app-dir', appDir],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const lines: string[] = [];
  let errors = '';
  child.stderr?.setEncoding('utf8').on('data', (text: string) => (errors += text));
  const url = await new Promise<string>((resolve, reject) => {
    let pending = '';
    child.stdout?.setEncoding('utf8').on('data', (text: string) => {
      pending += text;
      const complete = pending.split('\n');
      // A chunk may end in the middle of a line, so the last piece waits for the next one:
      // "ab\ncd" yields the line "ab" and keeps "cd".
      pending = complete.pop() ?? '';
      for (const line of complete) {
        lines.push(line);
        const started = /^Nuvaro content server at (http:\/\/\S+?)\/ /.exec(line);
        if (started) resolve(started[1]);
      }
    });
    // An exit after the start line changes nothing here, because the promise is already resolved
    // by then.
    child.once('exit', (code) => reject(new Error(`The instance ended with ${code} before it listened: ${errors}`)));
  });
  return { child, url, lines };
}

const FORMS = [
  '?type=list_category',
  '?type=listBookByID&idlist=1&page=2',
  'comics/new/',
  'comics/newchapter/&page=2',
  '?type=search&keyword=truyen',
  '?type=search&keyword=%C4%91%C6%B0%E1%BB%9Dng',
  '?type=bookDetail&idBook=4',
];

/**
 * The token is joined with "&" even to the path forms, which carry their parameters without a "?".
 */
async function ask(instance: Instance, form: string): Promise<{ status: number; etag: string | null; body: string }> {
  const response = await fetch(`${instance.url}/api/${form}&token=${makeToken('nuvaro-dev')}`);
  return { status: response.status, etag: response.headers.get('etag'), body: await response.text() };
}

const requestLines = (instance: Instance): string[] => instance.lines.filter((line) => line.includes('"request completed"'));

describe('two instances on one PostgreSQL', () => {
  const appDir = temporaryFolder();
  let first: Instance;
  let second: Instance;

  beforeAll(async () => {
    const url = await (await testPostgres()).createDatabase();
    // Both start on a new database at once: one migrates and seeds, the other waits for it.
    [first, second] = await Promise.all([startInstance(url, appDir.path), startInstance(url, appDir.path)]);
  });

  afterAll(async () => {
    for (const instance of [first, second]) {
      // A process ended by a signal keeps exitCode null and sets signalCode instead, so both are
      // checked; waiting for the exit of one already gone would hang. An instance is undefined if
      // startup failed.
      if (instance && instance.child.exitCode === null && instance.child.signalCode === null) {
        instance.child.kill('SIGTERM');
        await once(instance.child, 'exit');
      }
    }
    appDir.remove();
    await stopTestPostgres();
  });

  it('answer the same requests identically, each logging only its own', async () => {
    for (const form of FORMS) {
      const [a, b] = await Promise.all([ask(first, form), ask(second, form)]);
      expect(a.status).toBe(200);
      expect(b).toEqual(a);
    }
    // The counts cover everything logged since the start, so no earlier test may send requests.
    expect(requestLines(first)).toHaveLength(FORMS.length);
    expect(requestLines(second)).toHaveLength(FORMS.length);
  });

  it('keep the one answering when the other is killed', async () => {
    const before = await ask(second, '?type=search&keyword=truyen');
    first.child.kill('SIGKILL');
    await once(first.child, 'exit');
    await expect(ask(first, '?type=list_category')).rejects.toThrow();
    for (const form of FORMS) expect((await ask(second, form)).status).toBe(200);
    expect(await ask(second, '?type=search&keyword=truyen')).toEqual(before);
  });
});
