import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';

describe('loadConfig', () => {
  it('falls back to the documented defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({ port: 8080, host: '127.0.0.1', databaseUrl: '', demoPassword: 'qelvo2026', bodyLimit: 1048576 });
    expect(config.dataDir).toMatch(/[/\\]data$/);
    expect(config.appDistDir).toMatch(/app[/\\]dist$/);
    expect(config.assetDir).toMatch(/server[/\\]assets$/);
    expect(config.wechatDev).toBe(false);
    expect(config.clientLimits).toEqual({ signIn: 20, sms: 5, pictureCode: 20, pictureCodeAll: 1200, mobileCheck: 20, thumbnail: 200 });
    expect(config.thumbnails.bytes).toBe(1024 * 1024 * 1024);
    expect(config.statementBudgetMs).toBe(10_000);
    expect(config.sqliteReaders).toBeGreaterThanOrEqual(2);
    expect(config.sqliteReaders).toBeLessThanOrEqual(4);
  });

  it.each<[string, Record<string, string>, string]>([
    ['in the data folder', { QELVO_DATA_DIR: '/srv/qelvo' }, path.join('/srv/qelvo', 'images')],
    ['in a folder every process shares', { QELVO_DATA_DIR: '/srv/qelvo', QELVO_IMAGE_DIR: '/mnt/shared/images' }, '/mnt/shared/images'],
    ['nowhere (in memory) with an in-memory data folder', { QELVO_DATA_DIR: ':memory:' }, ''],
  ])('keeps pictures %s', (_label, env, imageDir) => {
    expect(loadConfig(env).imageDir).toBe(imageDir);
  });

  it('reads the environment', () => {
    const config = loadConfig({
      PORT: '9090',
      HOST: '0.0.0.0',
      QELVO_DATA_DIR: '/srv/qelvo',
      DATABASE_URL: 'postgres://q@db/qelvo',
      QELVO_DEMO_PASSWORD: 'letmein',
      QELVO_SESSION_IDLE_MINUTES: '30',
      QELVO_WECHAT_DEV: '1',
      QELVO_LIMIT_SIGN_IN: '0',
      QELVO_LIMIT_SMS: '2',
      QELVO_LIMIT_THUMBNAIL: '50',
      QELVO_THUMBNAIL_MIB: '64',
      QELVO_STATEMENT_BUDGET_MS: '2500',
      QELVO_SQLITE_READERS: '0',
    });
    expect(config).toMatchObject({
      port: 9090,
      host: '0.0.0.0',
      dataDir: '/srv/qelvo',
      databaseUrl: 'postgres://q@db/qelvo',
      demoPassword: 'letmein',
      sessionIdleMs: 30 * 60_000,
      wechatDev: true,
      clientLimits: { signIn: 0, sms: 2, pictureCode: 20, pictureCodeAll: 1200, mobileCheck: 20, thumbnail: 50 },
      thumbnails: { bytes: 64 * 1024 * 1024 },
      statementBudgetMs: 2500,
      sqliteReaders: 0,
    });
  });

  it.each<[string | undefined, false | number | string[]]>([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['loopback, 10.0.0.0/8 ,fd00::/8', ['loopback', '10.0.0.0/8', 'fd00::/8']],
  ])('reads the trusted proxies "%s"', (value, trustProxy) => {
    expect(loadConfig({ QELVO_TRUST_PROXY: value }).trustProxy).toEqual(trustProxy);
  });

  it.each(['true', 'nginx', '10.0.0.0/33', '10.0.0.1/8/8', ',', '-1', '10.0.0.0/'])('refuses the trusted proxies "%s"', (value) => {
    expect(() => loadConfig({ QELVO_TRUST_PROXY: value })).toThrow(/QELVO_TRUST_PROXY/);
  });

  it.each(['eighty', '-1', '80.5'])('refuses the port "%s"', (port) => {
    expect(() => loadConfig({ PORT: port })).toThrow(/PORT/);
  });
});
