/*
 * Pins how loadConfig turns environment strings into typed settings. Each test passes its own
 * environment object, so the results don't depend on variables set on the machine. Valid input is
 * checked for its defaults, its unit conversions and its normalised forms. Invalid input must
 * throw while loading, with a message that names the setting at fault.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';

describe('loadConfig', () => {
  it('falls back to the documented defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({ port: 8080, host: '127.0.0.1', databaseUrl: '', demoPassword: 'qelvo2026', bodyLimit: 1048576 });
    expect(config.dataDir).toMatch(/[/\\]data$/);
    // The patterns accept both path separators and leave the leading folders open, as those depend
    // on where the project lies.
    expect(config.appDistDir).toMatch(/app[/\\]dist$/);
    expect(config.assetDir).toMatch(/server[/\\]assets$/);
    expect(config.wechatDev).toBe(false);
    // An exact comparison inside an otherwise partial test: adding a client limit means adding it
    // here too.
    expect(config.clientLimits).toEqual({ signIn: 20, sms: 5, pictureCode: 20, pictureCodeAll: 1200, mobileCheck: 20, thumbnail: 200 });
    expect(config.thumbnails.bytes).toBe(1024 * 1024 * 1024);
    expect(config.statementBudgetMs).toBe(10_000);
    // The default is held to a range, 2 to 4, and not to one number.
    expect(config.sqliteReaders).toBeGreaterThanOrEqual(2);
    expect(config.sqliteReaders).toBeLessThanOrEqual(4);
  });

  // An explicit image folder wins over the data folder and is kept as written. Without one, images
  // go in a subfolder of the data folder, except that ':memory:' is not joined like a path.
  it.each<[string, Record<string, string>, string]>([
    ['in the data folder', { QELVO_DATA_DIR: '/srv/qelvo' }, path.join('/srv/qelvo', 'images')],
    ['in a folder every process shares', { QELVO_DATA_DIR: '/srv/qelvo', QELVO_IMAGE_DIR: '/mnt/shared/images' }, '/mnt/shared/images'],
    ['nowhere (in memory) with an in-memory data folder', { QELVO_DATA_DIR: ':memory:' }, ''],
  ])('keeps pictures %s', (_label, env, imageDir) => {
    expect(loadConfig(env).imageDir).toBe(imageDir);
  });

  // The bucket name decides whether there is an s3 object at all. The last case shows the
  // normalising: '/qelvo/live' loses its leading slash and gains a trailing one, and the endpoint
  // drops its trailing slash. AWS_REGION serves when QELVO_S3_REGION is not set.
  it.each<[string, Record<string, string>, object | null]>([
    ['the folder when no bucket is named', {}, null],
    [
      'a bucket on AWS, its region from the SDK\'s own setting',
      { QELVO_S3_BUCKET: 'shop-pictures', AWS_REGION: 'eu-central-1' },
      { bucket: 'shop-pictures', prefix: '', endpoint: '', region: 'eu-central-1', forcePathStyle: false },
    ],
    [
      'a bucket of an S3-compatible service under a prefix',
      { QELVO_S3_BUCKET: 'pics', QELVO_S3_PREFIX: '/qelvo/live', QELVO_S3_ENDPOINT: 'http://10.0.0.9:9000/', QELVO_S3_REGION: 'auto', QELVO_S3_FORCE_PATH_STYLE: '1' },
      { bucket: 'pics', prefix: 'qelvo/live/', endpoint: 'http://10.0.0.9:9000', region: 'auto', forcePathStyle: true },
    ],
  ])('keeps pictures in %s', (_label, env, s3) => {
    expect(loadConfig(env).s3).toEqual(s3);
  });

  // Bucket settings that cannot work as given stop the load instead of being dropped, so an
  // endpoint without a bucket does not quietly fall back to the folder.
  it.each<[string, Record<string, string>, RegExp]>([
    ['an endpoint without a bucket', { QELVO_S3_ENDPOINT: 'http://127.0.0.1:9000' }, /QELVO_S3_ENDPOINT is set but QELVO_S3_BUCKET is not/],
    ['a prefix leaving its folder', { QELVO_S3_BUCKET: 'pics', QELVO_S3_PREFIX: 'a/../b' }, /QELVO_S3_PREFIX/],
    ['a prefix with a space', { QELVO_S3_BUCKET: 'pics', QELVO_S3_PREFIX: 'my pictures' }, /QELVO_S3_PREFIX/],
    ['path style neither on nor off', { QELVO_S3_BUCKET: 'pics', QELVO_S3_FORCE_PATH_STYLE: 'yes' }, /QELVO_S3_FORCE_PATH_STYLE/],
  ])('refuses %s', (_label, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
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
    // Units change on the way in: 30 minutes become 1,800,000 ms and 64 MiB become 67,108,864
    // bytes. A '0' is a real value and must not be replaced by the default, as with signIn and
    // sqliteReaders. Limits left out, such as pictureCode, keep theirs.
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

  // The result has three shapes: false, a number, or a list. '0' gives false and not the number 0,
  // a single address still becomes a list of one, and spaces around the commas are trimmed.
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

  // These sit just outside the accepted forms: a 33-bit mask on an IPv4 address, two masks, a mask
  // left blank, a list with no entries, a negative number, and words that are not known names such
  // as 'loopback'.
  it.each(['true', 'nginx', '10.0.0.0/33', '10.0.0.1/8/8', ',', '-1', '10.0.0.0/'])('refuses the trusted proxies "%s"', (value) => {
    expect(() => loadConfig({ QELVO_TRUST_PROXY: value })).toThrow(/QELVO_TRUST_PROXY/);
  });

  // Leaving the daily time out and writing 'off' both give null. The hour may have one digit, so
  // '0:05' is five past midnight. Where no folder is set, only the type of dir is checked, since
  // its path follows the default data folder.
  it.each<[Record<string, string>, { dir: string; keep: number; daily: { hour: number; minute: number } | null }]>([
    [{ QELVO_DATA_DIR: '/srv/qelvo' }, { dir: path.join('/srv/qelvo', 'backups'), keep: 7, daily: null }],
    [{ QELVO_BACKUP_DIR: '/mnt/backups', QELVO_BACKUP_KEEP: '30', QELVO_BACKUP_DAILY: '03:30' }, { dir: '/mnt/backups', keep: 30, daily: { hour: 3, minute: 30 } }],
    [{ QELVO_BACKUP_DAILY: '0:05' }, { dir: expect.any(String), keep: 7, daily: { hour: 0, minute: 5 } }],
    [{ QELVO_BACKUP_DAILY: 'off' }, { dir: expect.any(String), keep: 7, daily: null }],
  ])('reads the backup settings %j', (env, backup) => {
    expect(loadConfig(env).backup).toEqual(backup);
  });

  // 24:00 and 03:60 are each one past the last valid hour and minute, and at least one backup must
  // be kept.
  it.each<[string, string]>([
    ['QELVO_BACKUP_DAILY', '3:30am'],
    ['QELVO_BACKUP_DAILY', '24:00'],
    ['QELVO_BACKUP_DAILY', '03:60'],
    ['QELVO_BACKUP_KEEP', '0'],
    ['QELVO_BACKUP_KEEP', 'all'],
  ])('refuses %s "%s"', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(name));
  });

  it('reads what an operator watches and how the server closes', () => {
    // Compared in full, so a new operations setting has to be added here with its default.
    expect(loadConfig({}).operations).toEqual({
      metricsToken: '',
      metricsPort: 0,
      metricsHost: '127.0.0.1',
      shedLoopDelayMs: 0,
      readyMinFreeBytes: 256 * 1024 * 1024,
      shutdownWaitMs: 10_000,
    });
    const token = 'a'.repeat(32);
    // Only the free-space bound changes unit, 1 MiB becoming 1,048,576 bytes; the delays are
    // already in milliseconds.
    expect(
      loadConfig({
        QELVO_METRICS_TOKEN: token,
        QELVO_METRICS_PORT: '9464',
        QELVO_METRICS_HOST: '10.0.0.5',
        QELVO_SHED_LOOP_DELAY_MS: '200',
        QELVO_READY_MIN_FREE_MIB: '1',
        QELVO_SHUTDOWN_WAIT_MS: '30000',
      }).operations,
    ).toEqual({ metricsToken: token, metricsPort: 9464, metricsHost: '10.0.0.5', shedLoopDelayMs: 200, readyMinFreeBytes: 1024 * 1024, shutdownWaitMs: 30_000 });
  });

  // Two of these need more than a check of the form: 8080 is a valid port but clashes with PORT,
  // and 70000 is a whole number above the highest port, 65535.
  it.each<[string, Record<string, string>, RegExp]>([
    ['a metrics token short enough to guess', { QELVO_METRICS_TOKEN: 'short' }, /QELVO_METRICS_TOKEN/],
    ['metrics on the public port', { PORT: '8080', QELVO_METRICS_PORT: '8080' }, /QELVO_METRICS_PORT/],
    ['a metrics port beyond the ports', { QELVO_METRICS_PORT: '70000' }, /QELVO_METRICS_PORT/],
    ['a shedding bound that is no number', { QELVO_SHED_LOOP_DELAY_MS: 'soon' }, /QELVO_SHED_LOOP_DELAY_MS/],
  ])('refuses %s', (_case, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  // '80.5' parses as a number, so refusing it takes a check for whole numbers as well.
  it.each(['eighty', '-1', '80.5'])('refuses the port "%s"', (port) => {
    expect(() => loadConfig({ PORT: port })).toThrow(/PORT/);
  });
});
