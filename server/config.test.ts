import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_CORS_ORIGINS, loadConfig } from './config';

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
    [['--port', '70000'], {}],
    [['--port', 'abc'], {}],
    [[], { PORT: '-1' }],
    [['--verbose'], {}],
    [['port'], {}],
    [['--db'], {}],
    [['--update-type', 'soon'], {}],
    [['--request-word='], {}],
    [[], { NUVARO_QUIET: 'maybe' }],
  ])('refuses %j %j', (argv, env) => {
    expect(() => loadConfig(argv, env, CWD)).toThrow(ConfigError);
  });
});
