import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/**
 * A throwaway PostgreSQL server for tests and benchmarks: initdb into a temporary
 * folder, start on a free port of the loopback address, remove everything on stop.
 * PostgreSQL refuses to run as root, so under root (as CI runs) it runs as the
 * "postgres" user, or "nobody", in a folder that user owns.
 */
export interface TestPostgres {
  /** Address of a new, empty database, made for the caller. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

export const POSTGRES_MISSING =
  'PostgreSQL could not be started for the tests. Install it with "apt-get install -y postgresql" (Debian), ' +
  'or set NUVARO_PG_BIN to the folder holding initdb and postgres.';

function binFolder(): string {
  const candidates = [process.env['NUVARO_PG_BIN']];
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (onPath) candidates.push(join(onPath, '..'));
  if (existsSync('/usr/lib/postgresql')) {
    const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => join('/usr/lib/postgresql', v, 'bin')));
  }
  const found = candidates.find((folder) => folder && existsSync(join(folder, 'initdb')) && existsSync(join(folder, 'postgres')));
  if (!found) throw new Error(`${POSTGRES_MISSING} (No initdb and postgres were found.)`);
  return found;
}

/** Root runs the server as an ordinary user; anyone else runs it as themselves. */
function serverUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const passwd = readFileSync('/etc/passwd', 'utf8').split('\n');
  for (const name of ['postgres', 'nobody']) {
    const fields = passwd.find((line) => line.startsWith(`${name}:`))?.split(':');
    if (fields) return { uid: Number(fields[2]), gid: Number(fields[3]) };
  }
  throw new Error(`${POSTGRES_MISSING} (Running as root, and neither a "postgres" nor a "nobody" user exists to run it.)`);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function waitUntilReady(child: ChildProcess, output: () => string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onData = (): void => {
      if (/database system is ready to accept connections/.test(output())) {
        cleanup();
        resolve();
      }
    };
    const onExit = (code: number | null): void => {
      cleanup();
      reject(new Error(`${POSTGRES_MISSING} (postgres ended with code ${code}: ${output().slice(-2000)})`));
    };
    const cleanup = (): void => {
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
    };
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
    onData();
  });
}

let databases = 0;

export async function startTestPostgres(): Promise<TestPostgres> {
  const bin = binFolder();
  const user = serverUser();
  const folder = mkdtempSync(join(tmpdir(), 'nuvaro-pg-'));
  const data = join(folder, 'data');
  if (user) chownSync(folder, user.uid, user.gid);
  const asUser = user ? { uid: user.uid, gid: user.gid } : {};
  const env = { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' };
  let child: ChildProcess | undefined;
  try {
    const init = spawnSync(
      join(bin, 'initdb'),
      ['-D', data, '-U', 'nuvaro', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'],
      {
        cwd: folder,
        env,
        encoding: 'utf8',
        ...asUser,
      },
    );
    if (init.status !== 0)
      throw new Error(`${POSTGRES_MISSING} (initdb failed: ${(init.stderr || init.stdout || String(init.error)).slice(-2000)})`);
    const port = await freePort();
    let output = '';
    // fsync off: a test database need not survive a crash of the machine.
    child = spawn(
      join(bin, 'postgres'),
      [
        '-D',
        data,
        '-p',
        String(port),
        '-h',
        '127.0.0.1',
        '-k',
        folder,
        '-c',
        'fsync=off',
        '-c',
        'synchronous_commit=off',
        '-c',
        'full_page_writes=off',
      ],
      { cwd: folder, env, stdio: ['ignore', 'ignore', 'pipe'], ...asUser },
    );
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      output = (output + text).slice(-20_000);
    });
    await waitUntilReady(child, () => output);
    const running = child;
    // Should the tests end without stopping it (a crash, a killed worker), it goes with them.
    const leftBehind = (): void => {
      if (running.exitCode === null) running.kill('SIGKILL');
      rmSync(folder, { recursive: true, force: true });
    };
    process.once('exit', leftBehind);
    const base = `postgres://nuvaro@127.0.0.1:${port}`;
    return {
      async createDatabase() {
        const name = `nuvaro_${process.pid}_${++databases}`;
        const admin = new pg.Client({ connectionString: `${base}/postgres` });
        await admin.connect();
        try {
          await admin.query(`CREATE DATABASE ${name}`);
        } finally {
          await admin.end();
        }
        return `${base}/${name}`;
      },
      async stop() {
        process.off('exit', leftBehind);
        if (running.exitCode === null) {
          const ended = new Promise((resolve) => running.once('exit', resolve));
          // SIGINT: the fast shutdown, which ends open connections instead of waiting for them.
          running.kill('SIGINT');
          await ended;
        }
        rmSync(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    if (child && child.exitCode === null) child.kill('SIGKILL');
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}
