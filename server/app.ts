import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { defaultConfig } from './config';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import { createGuardedServer, defaultConnectionLimits, type ConnectionLimits } from './connections';
import type { ContentDatabase } from './database';
import { isPictureName, pictureKindOf, renderPicture, titleFromName } from './pictures';
import { PostgresStorage } from './postgres-storage';
import type { NewArticle } from './records';
import { loggerOptions, OneLinePerRequest } from './logger';
import { redactAddress, redactText } from './request-url';
import { DEFAULT_CACHE_POLICY, registerApiRoutes, type CachePolicy } from './routes';
import { registerSecurityHeaders } from './security-headers';
import { registerStaticApp } from './static-app';
import { SqliteStorage } from './sqlite-storage';
import { isPostgresUrl, type ContentStorage } from './storage';
import { PICTURE_TYPES, storedPictureName } from './upload';
import { createTokenCheck } from './token';
import { completeNotice, type UpdateNotice } from './update-notice';

export interface ServerOptions {
  /** SQLite file, created and seeded when new; ":memory:" for a private one. Default data/nuvaro.sqlite. */
  dbFile?: string;
  /** An already open database to use instead of dbFile; the server leaves it open on close. */
  db?: ContentDatabase;
  /** postgres://… to keep the content in PostgreSQL instead of SQLite; dbFile is then unused. */
  databaseUrl?: string;
  /** Already open storage to use (left open on close); wins over databaseUrl, db and dbFile. */
  storage?: ContentStorage;
  /** How long content answers may be kept; private and asked for each time by default. */
  cache?: Partial<CachePolicy>;
  /** Folder whose product/ subfolder holds imported pictures. Default upload. */
  uploadDir?: string;
  /** Default "nuvaro-dev", the app's development setting. */
  requestWord?: string;
  /** Fields left out keep the "no notice" values. */
  updateNotice?: Partial<UpdateNotice>;
  /** Folder of the built app. Default dist/nuvaro. */
  appDir?: string;
  corsOrigins?: readonly string[];
  /** No line per request; failures are still written. */
  quiet?: boolean;
  /** Where log lines go (one JSON object each); standard output by default. */
  log?: (line: string) => void;
  /** Open connections at most; by default as many as the open-file limit leaves room for. */
  maxConnections?: number;
  /** Timeouts and the connection bound, for tests that cannot wait the defaults out. */
  connectionLimits?: Partial<ConnectionLimits>;
}

export interface ListenOptions extends ServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
}

export interface NuvaroServer {
  app: FastifyInstance;
  /** The SQLite database, for tools that write it directly; a server on PostgreSQL has none (reading it throws). */
  readonly db: ContentDatabase;
  store: ContentStorage;
  /** While down, every /api/ request answers 503; the app's files and pictures still load. */
  setApiDown(down: boolean): void;
  setUpdateNotice(notice: Partial<UpdateNotice>): void;
  /**
   * Adds an article that the next request sees; resolves to its id. On SQLite the
   * article is stored before this returns, so a caller need not wait for it.
   */
  addArticle(article: NewArticle): Promise<number>;
}

export interface RunningServer extends NuvaroServer {
  /** Origin of the server, without a trailing slash, e.g. http://127.0.0.1:41234 */
  url: string;
  /** Base address of the API: url + "/api/". */
  apiUrl: string;
  port: number;
  close(): Promise<void>;
}

/** Imported pictures are files in the upload folder; any other SVG name is drawn. */
function registerPictures(app: FastifyInstance, store: ContentStorage, uploadDir: string): void {
  app.get('/upload/product/:name', async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const name = request.params.name;
    if (storedPictureName(name)) {
      const bytes = await readFile(join(uploadDir, 'product', name)).catch(() => undefined);
      if (bytes) {
        const type = PICTURE_TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()];
        return reply.header('cache-control', 'public, max-age=3600').type(type).send(bytes);
      }
    }
    if (!isPictureName(name)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found.\n');
    const owner = await store.pictureOwner(name);
    const svg = renderPicture(name, pictureKindOf(name, owner?.kind), owner?.title ?? titleFromName(name));
    return reply.header('cache-control', 'public, max-age=3600').type('image/svg+xml; charset=utf-8').send(svg);
  });
}

function answerUnreadableRequest(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 400;
  void reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ error: 'The address could not be read.' }));
  // Fastify writes no line of its own for an address it could not route.
  request.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
}

/** A server ready to listen or to answer app.inject(); nothing is bound yet. */
export async function buildServer(options: ServerOptions = {}): Promise<NuvaroServer> {
  const defaults = defaultConfig();
  const ownsStorage = options.storage === undefined && options.db === undefined;
  const storage = await openStorage(options, defaults.dbFile);
  let apiDown = false;
  let notice = completeNotice(options.updateNotice);

  const limits: ConnectionLimits = {
    ...defaultConnectionLimits(),
    ...(options.maxConnections === undefined ? {} : { maxConnections: options.maxConnections }),
    ...options.connectionLimits,
  };
  const app = Fastify({
    logger: loggerOptions({ quiet: options.quiet, write: options.log }),
    logController: new OneLinePerRequest(),
    serverFactory: (handler) => createGuardedServer(handler, limits),
    forceCloseConnections: true,
    return503OnClosing: true,
    routerOptions: { maxParamLength: 200 },
    // Fastify's own answer to an undecodable path quotes the whole address, token included.
    frameworkErrors: answerUnreadableRequest,
  });
  try {
    if (ownsStorage) app.addHook('onClose', () => storage.close());
    registerSecurityHeaders(app);
    await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });
    // The app sends "Content-Type: application/json" on its GETs, which makes a browser
    // ask first (a preflight). Origins not listed get no permission headers.
    await app.register(fastifyCors, {
      origin: [...(options.corsOrigins ?? defaults.corsOrigins)],
      methods: ['GET', 'HEAD', 'OPTIONS'],
      maxAge: 600,
    });
    app.setErrorHandler(async (error: { statusCode?: number; message?: string }, request, reply) => {
      const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
      // A framework message may quote the address; the answer must not carry a token back.
      const message = status === 500 ? 'Internal server error.' : redactText(error.message ?? 'Bad request.');
      if (status === 500) request.log.error({ req: request, err: error }, `${request.method} ${redactAddress(request.url)} failed`);
      // A failure (a database that is down, say) must not be kept by a cache in front.
      return reply
        .code(status)
        .header('cache-control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ error: message }));
    });
    registerApiRoutes(app, {
      store: storage,
      cache: { ...DEFAULT_CACHE_POLICY, ...options.cache },
      checkToken: createTokenCheck(options.requestWord ?? defaults.requestWord),
      updateNotice: () => notice,
      isApiDown: () => apiDown,
    });
    registerPictures(app, storage, resolve(options.uploadDir ?? defaults.uploadDir));
    await registerStaticApp(app, resolve(options.appDir ?? defaults.appDir));
    await app.ready();
  } catch (error) {
    await app.close().catch(() => undefined);
    if (ownsStorage) await storage.close().catch(() => undefined);
    throw error;
  }

  return {
    app,
    get db(): ContentDatabase {
      if (storage instanceof SqliteStorage) return storage.db;
      throw new Error('This server keeps its content in PostgreSQL; it has no SQLite database.');
    },
    store: storage,
    setApiDown: (down) => {
      apiDown = down;
    },
    setUpdateNotice: (next) => {
      notice = completeNotice(next);
    },
    addArticle: (article) => storage.addArticle(article),
  };
}

async function openStorage(options: ServerOptions, defaultFile: string): Promise<ContentStorage> {
  if (options.storage) return options.storage;
  if (options.db) return new SqliteStorage(options.db, false);
  if (options.databaseUrl !== undefined && options.databaseUrl !== '') {
    if (!isPostgresUrl(options.databaseUrl)) throw new Error('The database address must start with postgres:// or postgresql://.');
    return PostgresStorage.open(options.databaseUrl);
  }
  return SqliteStorage.open(options.dbFile ?? defaultFile);
}

function originOf(address: AddressInfo, requestedHost: string): string {
  const wildcard = requestedHost === '0.0.0.0' || requestedHost === '::' || requestedHost === '';
  const host = wildcard ? 'localhost' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/** Builds the server and listens; resolves once requests are being answered. */
export async function startServer(options: ListenOptions = {}): Promise<RunningServer> {
  const server = await buildServer(options);
  const host = options.host ?? '127.0.0.1';
  try {
    await server.app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    await server.app.close();
    throw error;
  }
  const address = server.app.server.address() as AddressInfo;
  const url = originOf(address, host);
  return withFields(server, { url, apiUrl: `${url}/api/`, port: address.port, close: () => server.app.close() });
}

/** The fields added to what `base` has, its getters kept as getters (a spread would read them). */
export function withFields<T extends object, U extends object>(base: T, fields: U): T & U {
  const result: object = Object.defineProperties({}, Object.getOwnPropertyDescriptors(base));
  return Object.defineProperties(result, Object.getOwnPropertyDescriptors(fields)) as T & U;
}
