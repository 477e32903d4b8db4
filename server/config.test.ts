import { describe, expect, it } from 'vitest';
import { defaultMaxConnections, maxConnectionsFor } from './connections';
import { ConfigError, DEFAULT_CORS_ORIGINS, describeDatabase, loadConfig, usage } from './config';

const CWD = '/srv/nuvaro';

describe('loadConfig', () => {
  it('has safe defaults, with paths below the working folder', () => {
    expect(loadConfig([], {}, CWD)).toEqual({
      host: '0.0.0.0',
      port: 8100,
      dbFile: '/srv/nuvaro/data/nuvaro.sqlite',
      requestWord: 'nuvaro-dev',
      appDir: '/srv/nuvaro/dist/nuvaro',
      updateNotice: { type: 2, title: '', linkIOS: '', linkAndroid: '' },
      corsOrigins: [...DEFAULT_CORS_ORIGINS],
      quiet: false,
      maxConnections: defaultMaxConnections(),
      databaseUrl: '',
      cache: { scope: 'private', maxAge: 0, staleWhileRevalidate: 0 },
      uploadDir: '/srv/nuvaro/upload',
    });
  });

  it('reads environment variables', () => {
    const config = loadConfig(
      [],
      {
        HOST: '127.0.0.1',
        PORT: '9000',
        NUVARO_DB: '/var/lib/nuvaro.sqlite',
        NUVARO_REQUEST_WORD: 'secret',
        NUVARO_APP_DIR: 'www',
        NUVARO_UPDATE_TYPE: '1',
        NUVARO_UPDATE_TITLE: 'Đã có bản mới',
        NUVARO_UPDATE_LINK_IOS: 'https://example.invalid/ios',
        NUVARO_UPDATE_LINK_ANDROID: 'https://example.invalid/android',
        NUVARO_CORS_ORIGINS: 'http://a.test, http://b.test',
        NUVARO_QUIET: 'yes',
        NUVARO_MAX_CONNECTIONS: '300',
        NUVARO_DATABASE_URL: 'postgres://nuvaro@db.internal:5432/nuvaro',
        NUVARO_CACHE_SCOPE: 'public',
        NUVARO_CACHE_MAX_AGE: '30',
        NUVARO_CACHE_STALE: '120',
        NUVARO_UPLOAD_DIR: '/var/lib/nuvaro/upload',
      },
      CWD,
    );
    expect(config).toEqual({
      host: '127.0.0.1',
      port: 9000,
      dbFile: '/var/lib/nuvaro.sqlite',
      requestWord: 'secret',
      appDir: '/srv/nuvaro/www',
      updateNotice: {
        type: 1,
        title: 'Đã có bản mới',
        linkIOS: 'https://example.invalid/ios',
        linkAndroid: 'https://example.invalid/android',
      },
      corsOrigins: ['http://a.test', 'http://b.test'],
      quiet: true,
      maxConnections: 300,
      databaseUrl: 'postgres://nuvaro@db.internal:5432/nuvaro',
      cache: { scope: 'public', maxAge: 30, staleWhileRevalidate: 120 },
      uploadDir: '/var/lib/nuvaro/upload',
    });
  });

  it('lets flags win over environment variables, in both flag forms', () => {
    const config = loadConfig(
      ['--port', '0', '--db=:memory:', '--request-word', 'từ khoá', '--update-title=Cập nhật', '--quiet'],
      { PORT: '9000', NUVARO_DB: 'x.sqlite', NUVARO_REQUEST_WORD: 'env' },
      CWD,
    );
    expect(config).toMatchObject({ port: 0, dbFile: ':memory:', requestWord: 'từ khoá', quiet: true });
    expect(config.updateNotice).toEqual({ type: 2, title: 'Cập nhật', linkIOS: '', linkAndroid: '' });
  });

  it.each([
    [['--quiet=false'], { NUVARO_QUIET: '1' }, false],
    [['--quiet=yes'], {}, true],
    [['--quiet'], { NUVARO_QUIET: 'off' }, true],
  ])('reads %j over %j as quiet: %s', (argv, env, quiet) => {
    expect(loadConfig(argv, env, CWD).quiet).toBe(quiet);
  });

  it('takes a value that begins with a dash, as the flag before it asks for one', () => {
    expect(loadConfig(['--update-title', '-- mới --', '--max-connections=50'], {}, CWD)).toMatchObject({
      updateNotice: { title: '-- mới --' },
      maxConnections: 50,
    });
  });

  it.each([
    [['--port', '70000'], {}],
    [['--port', 'abc'], {}],
    [[], { PORT: '-1' }],
    [['--verbose'], {}],
    [['port'], {}],
    [['--db'], {}],
    [['--update-type', 'soon'], {}],
    [['--request-word='], {}],
    [[], { NUVARO_QUIET: 'maybe' }],
    [['--max-connections', '0'], {}],
    [['--port', '1', 'extra'], {}],
    [['-p', '1'], {}],
    [['--database-url', 'mysql://db/nuvaro'], {}],
    [['--database-url', '/var/lib/nuvaro.sqlite'], {}],
    [['--cache-scope', 'shared'], {}],
    [['--cache-max-age', '-1'], {}],
    [[], { NUVARO_CACHE_STALE: '86401' }],
  ])('refuses %j %j', (argv, env) => {
    expect(() => loadConfig(argv, env, CWD)).toThrow(ConfigError);
  });
});

describe('usage', () => {
  it('lists every flag with its variable', () => {
    const text = usage();
    for (const [flag, variable] of [
      ['--host', 'HOST'],
      ['--port', 'PORT'],
      ['--db', 'NUVARO_DB'],
      ['--request-word', 'NUVARO_REQUEST_WORD'],
      ['--app-dir', 'NUVARO_APP_DIR'],
      ['--update-type', 'NUVARO_UPDATE_TYPE'],
      ['--update-title', 'NUVARO_UPDATE_TITLE'],
      ['--update-link-ios', 'NUVARO_UPDATE_LINK_IOS'],
      ['--update-link-android', 'NUVARO_UPDATE_LINK_ANDROID'],
      ['--cors-origins', 'NUVARO_CORS_ORIGINS'],
      ['--max-connections', 'NUVARO_MAX_CONNECTIONS'],
      ['--quiet', 'NUVARO_QUIET'],
      ['--database-url', 'NUVARO_DATABASE_URL'],
      ['--cache-scope', 'NUVARO_CACHE_SCOPE'],
      ['--cache-max-age', 'NUVARO_CACHE_MAX_AGE'],
      ['--cache-stale', 'NUVARO_CACHE_STALE'],
      ['--upload-dir', 'NUVARO_UPLOAD_DIR'],
    ]) {
      expect(text).toMatch(new RegExp(`${flag} +${variable} `));
    }
  });
});

describe('maxConnectionsFor', () => {
  it.each([
    [1024, 960],
    [256, 192],
    [40, 16],
    [1_048_576, 10_000],
    [undefined, 1_000],
  ])('leaves room for the other open files under a limit of %s: %s', (limit, max) => {
    expect(maxConnectionsFor(limit)).toBe(max);
  });
});

describe('describeDatabase', () => {
  it.each([
    [{ databaseUrl: '', dbFile: '/srv/nuvaro/data/nuvaro.sqlite' }, '/srv/nuvaro/data/nuvaro.sqlite'],
    [
      { databaseUrl: 'postgres://nuvaro:s3cr%C3%A9t@db.internal:5432/nuvaro', dbFile: 'x' },
      'postgres://nuvaro:***@db.internal:5432/nuvaro',
    ],
    [{ databaseUrl: 'postgresql://db.internal/nuvaro', dbFile: 'x' }, 'postgresql://db.internal/nuvaro'],
  ])('shows %j as %s, never a password', (config, shown) => {
    expect(describeDatabase(config)).toBe(shown);
  });
});
