import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** A client must have sent a request's whole header within this time. */
  headersTimeoutMs: number;
  /** ... and the whole request. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves at all is closed after this. */
  idleTimeoutMs: number;
  /** Open connections at most; past it the one that has waited longest without a request in progress gives way. */
  maxConnections: number;
}

/** Files the process keeps besides its sockets: the database and its journal, the app's files being sent. */
const OTHER_FILES_RESERVE = 64;
const MAX_CONNECTIONS_CEILING = 10_000;

/** The process's open-file limit where the system tells it (Linux), else undefined. */
function openFileLimit(): number | undefined {
  try {
    const match = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return match ? Number(match[1]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * As many connections as fit under the open-file limit with room to spare: past that
 * limit accept() fails, and then neither a reader's connection nor the database or a
 * file of the app can be opened.
 */
export function maxConnectionsFor(openFiles: number | undefined): number {
  if (openFiles === undefined) return 1_000;
  return Math.max(16, Math.min(MAX_CONNECTIONS_CEILING, openFiles - OTHER_FILES_RESERVE));
}

export function defaultMaxConnections(): number {
  return maxConnectionsFor(openFileLimit());
}

export function defaultConnectionLimits(): ConnectionLimits {
  return {
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 30_000,
    keepAliveTimeoutMs: 5_000,
    idleTimeoutMs: 30_000,
    maxConnections: defaultMaxConnections(),
  };
}

/**
 * An HTTP server that slow or idle clients cannot fill. Node's own maxConnections
 * refuses the newest connection, which lets a few hundred sockets that trickle their
 * headers lock every reader out; here the newest is taken and the connection that has
 * waited longest without a request in progress is closed instead.
 */
export function createGuardedServer(handler: RequestListener, limits: ConnectionLimits): Server {
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: Math.max(limits.requestTimeoutMs, limits.headersTimeoutMs),
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // Node checks the two limits above only this often; its default of 30 s would let a slow client stay that long.
      connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs),
    },
    handler,
  );
  server.setTimeout(limits.idleTimeoutMs);

  // Insertion order is the order in which connections last became idle (or opened).
  const waiting = new Map<Socket, true>();
  const busy = new Set<Socket>();

  server.on('connection', (socket: Socket) => {
    if (waiting.size + busy.size >= limits.maxConnections) {
      const oldest = waiting.keys().next();
      if (oldest.done) {
        // Every connection is being answered: this is load, not a slow client, and the newest waits its turn elsewhere.
        socket.destroy();
        return;
      }
      waiting.delete(oldest.value);
      oldest.value.destroy();
    }
    waiting.set(socket, true);
    // Node's header limit starts with the first byte; a socket that never sends one would wait for the idle limit.
    const silence = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, limits.headersTimeoutMs);
    silence.unref();
    socket.once('close', () => {
      clearTimeout(silence);
      waiting.delete(socket);
      busy.delete(socket);
    });
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    if (socket.destroyed) return;
    waiting.delete(socket);
    busy.add(socket);
    response.once('close', () => {
      if (!busy.delete(socket) || socket.destroyed) return;
      waiting.set(socket, true);
    });
  });

  return server;
}
