import { spawn, type ChildProcess } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, temporaryFolder, type TestServer } from './testing';
import { makeToken } from './token';

/** A client that sends a request's header one line at a time and never finishes it. */
function slowClient(port: number, everyMs: number): Socket {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  socket.once('connect', () => {
    socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const timer = setInterval(() => {
      if (socket.destroyed) clearInterval(timer);
      else socket.write(`X-Slow-${Date.now()}: 1\r\n`);
    }, everyMs);
    timer.unref();
    socket.once('close', () => clearInterval(timer));
  });
  return socket;
}

function closed(socket: Socket): Promise<void> {
  return new Promise((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));
}

function connected(socket: Socket): Promise<void> {
  return new Promise((resolve) => (socket.readyState === 'open' ? resolve() : socket.once('connect', () => resolve())));
}

describe('a server under a file limit, with 300 slow clients', () => {
  const folder = temporaryFolder();
  let child: ChildProcess;
  let origin: string;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    // 256 open files: without a bound below it, 300 sockets leave no file for the next reader.
    child = spawn(
      'prlimit',
      [
        '--nofile=256:256',
        process.execPath,
        '--import',
        'tsx',
        'server/main.ts',
        '--port',
        '0',
        '--host',
        '127.0.0.1',
        '--quiet',
        '--db',
        join(folder.path, 'slow.sqlite'),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    origin = await new Promise<string>((resolve, reject) => {
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
        if (match) resolve(match[1]);
      });
      child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${output}`)));
    });
  }, 20_000);

  afterAll(() => {
    for (const socket of sockets) socket.destroy();
    if (child && child.exitCode === null) child.kill('SIGKILL');
    folder.remove();
  });

  it('still answers a reader within 2 s', async () => {
    const port = Number(new URL(origin).port);
    for (let i = 0; i < 300; i++) sockets.push(slowClient(port, 3_000));
    // Every slow client has been taken in (or turned away) before the reader comes.
    await Promise.all(sockets.map((socket) => Promise.race([connected(socket), closed(socket)])));
    const answer = await fetch(`${origin}/api/?type=list_category&token=${makeToken('nuvaro-dev')}`, {
      signal: AbortSignal.timeout(2_000),
    });
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as unknown[]).length).toBeGreaterThan(3);
  }, 20_000);
});

/**
 * The timeouts' tests wait for the server to close each socket (its close event), not
 * for a time; this is only the limit on that wait, kept far above the limits under
 * test so that a loaded machine's late timers cannot fail them.
 */
const CLOSE_WAIT_LIMIT_MS = 20_000;

describe('timeouts', { timeout: CLOSE_WAIT_LIMIT_MS }, () => {
  let server: TestServer;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    server = await startTestServer({
      // The idle limit is far off, so what closes these sockets is the header and keep-alive limits.
      connectionLimits: {
        headersTimeoutMs: 600,
        requestTimeoutMs: 600,
        keepAliveTimeoutMs: 300,
        idleTimeoutMs: 60_000,
        maxConnections: 20,
      },
    });
  });

  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.destroy();
  });

  afterAll(async () => {
    await server?.dispose();
  });

  it('closes a connection whose header trickles in, and one that sends nothing', async () => {
    const trickling = slowClient(server.port, 100);
    const silent = connect(server.port, '127.0.0.1');
    sockets.push(trickling, silent);
    let answered = '';
    trickling.on('data', (chunk: Buffer) => (answered += chunk.toString()));
    await Promise.all([closed(trickling), closed(silent)]);
    expect(answered).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes a kept-alive connection that asks nothing more', async () => {
    const socket = connect(server.port, '127.0.0.1');
    sockets.push(socket);
    let answered = '';
    socket.on('data', (chunk: Buffer) => (answered += chunk.toString()));
    await connected(socket);
    socket.write(`GET /api/?type=update&token=${makeToken('nuvaro-dev')} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    await closed(socket);
    expect(answered).toMatch(/^HTTP\/1\.1 200 /);
    expect(answered).toMatch(/keep-alive/i);
  });

  it('makes the longest-waiting connection give way when all are taken, not the reader', async () => {
    const waiting = Array.from({ length: 25 }, () => slowClient(server.port, 100));
    sockets.push(...waiting);
    await Promise.all(waiting.map((socket) => Promise.race([connected(socket), closed(socket)])));
    const answer = await fetch(server.address('?type=update'));
    expect(answer.status).toBe(200);
    // The first ones came earliest and were closed for the later ones.
    await closed(waiting[0]);
  });
});
