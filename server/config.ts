import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { defaultMaxConnections } from './connections';
import { DEFAULT_CACHE_POLICY, type CachePolicy } from './routes';
import { isPostgresUrl } from './storage';
import { NO_UPDATE_NOTICE, type UpdateNotice } from './update-notice';

export interface ServerConfig {
  host: string;
  port: number;
  dbFile: string;
  /** postgres://… when the content is in PostgreSQL; "" for the SQLite file. */
  databaseUrl: string;
  requestWord: string;
  appDir: string;
  updateNotice: UpdateNotice;
  corsOrigins: string[];
  quiet: boolean;
  maxConnections: number;
  cache: CachePolicy;
  uploadDir: string;
}

export class ConfigError extends Error {}

/**
 * The dev server's origin plus the origins a Capacitor shell loads the app from
 * (iOS: capacitor://localhost, Android: https://localhost or http://localhost), so a
 * phone build pointed at this server can read its answers.
 */
export const DEFAULT_CORS_ORIGINS: readonly string[] = [
  'http://localhost:4200',
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

interface Setting {
  flag: string;
  env: string;
  help: string;
  apply(config: ServerConfig, value: string): void;
}

function parsePort(value: string): number {
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new ConfigError(`Port must be a number from 0 to 65535, not "${value}".`);
  }
  return Number(value);
}

function parseInteger(value: string, what: string): number {
  if (!/^-?\d{1,9}$/.test(value)) throw new ConfigError(`${what} must be a whole number, not "${value}".`);
  return Number(value);
}

function parsePositive(value: string, what: string): number {
  const number = parseInteger(value, what);
  if (number < 1) throw new ConfigError(`${what} must be at least 1, not "${value}".`);
  return number;
}

/** Seconds a cache may keep an answer: a day at most, since a CDN that keeps longer serves a removed article long after. */
function parseSeconds(value: string, what: string): number {
  const number = parseInteger(value, what);
  if (number < 0 || number > 86_400) throw new ConfigError(`${what} must be from 0 to 86400 seconds, not "${value}".`);
  return number;
}

function parseDatabaseUrl(value: string): string {
  if (value !== '' && !isPostgresUrl(value)) {
    throw new ConfigError('The database address must start with postgres:// or postgresql:// (leave it empty for the SQLite file).');
  }
  return value;
}

function parseBoolean(value: string, what: string): boolean {
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off|)$/i.test(value)) return false;
  throw new ConfigError(`${what} must be true or false, not "${value}".`);
}

const SETTINGS: readonly Setting[] = [
  { flag: 'host', env: 'HOST', help: 'address to listen on', apply: (c, v) => (c.host = v) },
  { flag: 'port', env: 'PORT', help: 'port to listen on, 0 for any free one', apply: (c, v) => (c.port = parsePort(v)) },
  { flag: 'db', env: 'NUVARO_DB', help: 'SQLite database file, created and seeded if missing', apply: (c, v) => (c.dbFile = v) },
  {
    flag: 'database-url',
    env: 'NUVARO_DATABASE_URL',
    help: 'postgres://user:password@host:port/database to use PostgreSQL instead of the SQLite file',
    apply: (c, v) => (c.databaseUrl = parseDatabaseUrl(v)),
  },
  { flag: 'request-word', env: 'NUVARO_REQUEST_WORD', help: "the app's request word", apply: (c, v) => (c.requestWord = v) },
  { flag: 'app-dir', env: 'NUVARO_APP_DIR', help: 'folder of the built app', apply: (c, v) => (c.appDir = v) },
  {
    flag: 'update-type',
    env: 'NUVARO_UPDATE_TYPE',
    help: 'update notice type (2: no notice)',
    apply: (c, v) => (c.updateNotice.type = parseInteger(v, 'The update type')),
  },
  { flag: 'update-title', env: 'NUVARO_UPDATE_TITLE', help: 'update notice text', apply: (c, v) => (c.updateNotice.title = v) },
  { flag: 'update-link-ios', env: 'NUVARO_UPDATE_LINK_IOS', help: 'store link for iOS', apply: (c, v) => (c.updateNotice.linkIOS = v) },
  {
    flag: 'update-link-android',
    env: 'NUVARO_UPDATE_LINK_ANDROID',
    help: 'store link for Android',
    apply: (c, v) => (c.updateNotice.linkAndroid = v),
  },
  {
    flag: 'cors-origins',
    env: 'NUVARO_CORS_ORIGINS',
    help: 'comma-separated origins allowed to call the API from a browser',
    apply: (c, v) =>
      (c.corsOrigins = v
        .split(',')
        .map((o) => o.trim())
        .filter((o) => o !== '')),
  },
  {
    flag: 'max-connections',
    env: 'NUVARO_MAX_CONNECTIONS',
    help: 'open connections at most; the longest idle one gives way to a new one',
    apply: (c, v) => (c.maxConnections = parsePositive(v, 'The connection limit')),
  },
  {
    flag: 'cache-scope',
    env: 'NUVARO_CACHE_SCOPE',
    help: "who may keep content answers: private (the reader's device only) or public (a CDN too)",
    apply: (c, v) => {
      if (v !== 'private' && v !== 'public') throw new ConfigError(`The cache scope must be private or public, not "${v}".`);
      c.cache.scope = v;
    },
  },
  {
    flag: 'cache-max-age',
    env: 'NUVARO_CACHE_MAX_AGE',
    help: 'seconds a content answer counts as fresh; 0 asks every time',
    apply: (c, v) => (c.cache.maxAge = parseSeconds(v, 'The cache max-age')),
  },
  {
    flag: 'cache-stale',
    env: 'NUVARO_CACHE_STALE',
    help: 'seconds a cache may serve a content answer past max-age while it asks for a fresh one',
    apply: (c, v) => (c.cache.staleWhileRevalidate = parseSeconds(v, 'The stale-while-revalidate time')),
  },
  {
    flag: 'upload-dir',
    env: 'NUVARO_UPLOAD_DIR',
    help: 'folder whose product/ holds imported pictures',
    apply: (c, v) => (c.uploadDir = v),
  },
  {
    flag: 'quiet',
    env: 'NUVARO_QUIET',
    help: 'no line per request; failures are still written',
    apply: (c, v) => (c.quiet = parseBoolean(v, 'quiet')),
  },
];

const FLAG_TYPES: Readonly<Record<string, { type: 'string' | 'boolean' }>> = Object.fromEntries(
  SETTINGS.map((s) => [s.flag, { type: s.flag === 'quiet' ? 'boolean' : 'string' }]),
);

export function defaultConfig(): ServerConfig {
  return {
    host: '0.0.0.0',
    port: 8100,
    dbFile: 'data/nuvaro.sqlite',
    databaseUrl: '',
    requestWord: 'nuvaro-dev',
    appDir: 'dist/nuvaro',
    updateNotice: { ...NO_UPDATE_NOTICE },
    corsOrigins: [...DEFAULT_CORS_ORIGINS],
    quiet: false,
    maxConnections: defaultMaxConnections(),
    cache: { ...DEFAULT_CACHE_POLICY },
    uploadDir: 'upload',
  };
}

const DEFAULT_SHOWN: Readonly<Record<string, (config: ServerConfig) => string>> = {
  host: (c) => c.host,
  port: (c) => String(c.port),
  db: (c) => c.dbFile,
  'request-word': (c) => c.requestWord,
  'app-dir': (c) => c.appDir,
  'update-type': (c) => String(c.updateNotice.type),
  'cors-origins': (c) => c.corsOrigins.join(','),
  'max-connections': (c) => `${c.maxConnections}, from the open-file limit`,
  'database-url': () => 'none, the SQLite file',
  'cache-scope': (c) => c.cache.scope,
  'cache-max-age': (c) => String(c.cache.maxAge),
  'cache-stale': (c) => String(c.cache.staleWhileRevalidate),
  'upload-dir': (c) => c.uploadDir,
};

export function usage(): string {
  const defaults = defaultConfig();
  const lines = SETTINGS.map((s) => {
    const shown = DEFAULT_SHOWN[s.flag];
    return `  --${s.flag.padEnd(20)} ${s.env.padEnd(28)} ${s.help}${shown ? ` (default: ${shown(defaults)})` : ''}`;
  });
  return ['Usage: tsx server/main.ts [options]', '  flag                   environment variable', ...lines].join('\n');
}

/**
 * Settings from environment variables, then flags (flags win). Paths are resolved
 * against cwd so that the server started from the repository finds data/ and dist/.
 */
export function loadConfig(argv: readonly string[], env: Readonly<Record<string, string | undefined>>, cwd = process.cwd()): ServerConfig {
  const config = defaultConfig();
  for (const setting of SETTINGS) {
    const value = env[setting.env];
    if (value !== undefined) setting.apply(config, value);
  }
  // Not strict: parseArgs would refuse "--quiet=false", which the settings have always taken.
  const { tokens } = parseArgs({ args: [...argv], options: FLAG_TYPES, strict: false, allowPositionals: true, tokens: true });
  for (const token of tokens) {
    if (token.kind === 'option-terminator') continue;
    const setting = token.kind === 'option' ? SETTINGS.find((s) => s.flag === token.name) : undefined;
    if (token.kind === 'positional' || !setting) throw new ConfigError(`Unknown option "${argv[token.index]}".\n${usage()}`);
    const value = token.kind === 'option' ? token.value : undefined;
    if (value === undefined && setting.flag !== 'quiet') throw new ConfigError(`Option --${setting.flag} needs a value.`);
    setting.apply(config, value ?? 'true');
  }
  if (config.requestWord === '') throw new ConfigError('The request word must not be empty.');
  if (config.dbFile !== ':memory:') config.dbFile = resolve(cwd, config.dbFile);
  config.appDir = resolve(cwd, config.appDir);
  config.uploadDir = resolve(cwd, config.uploadDir);
  return config;
}

/** Where the content is, as the server's output may say it: never with the database password. */
export function describeDatabase(config: Pick<ServerConfig, 'databaseUrl' | 'dbFile'>): string {
  if (config.databaseUrl === '') return config.dbFile;
  try {
    const url = new URL(config.databaseUrl);
    if (url.password) url.password = '***';
    return url.href;
  } catch {
    return 'PostgreSQL';
  }
}
