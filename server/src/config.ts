import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { normalisedPrefix, type S3Settings } from './images/s3.ts';

/** The repository's folder: two up from this file, as from the bundle in server/dist/. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Requests per client address and minute on the public routes that guessing and flooding go
 * through; 0 turns a limit off. `pictureCodeAll` holds for all clients together.
 */
export interface ClientLimits {
  /** Sign-in, registration, binding, password reset and the WeChat stand-in's codes. */
  signIn: number;
  /** SMS-code requests. */
  sms: number;
  /** Picture codes, per client. */
  pictureCode: number;
  /** Picture codes of all clients together: each one is a row kept for five minutes. */
  pictureCodeAll: number;
  /** "Is this number registered?" */
  mobileCheck: number;
  /** Thumbnails made afresh (neither kept in the store nor being made for another request). */
  thumbnail: number;
}

export interface Config {
  port: number;
  host: string;
  /** Folder of the SQLite file and uploads; ":memory:" keeps everything in memory (tests). */
  dataDir: string;
  /**
   * Folder of uploaded pictures and their thumbnails: "images" in the data folder unless set.
   * Several server processes share pictures by pointing every one at the same folder. Empty with
   * an in-memory data folder: pictures live in memory too.
   */
  imageDir: string;
  /**
   * An S3-compatible bucket holding the pictures instead of the image folder (null: the folder).
   * Its credentials are never part of the settings: the AWS SDK reads them (AWS_ACCESS_KEY_ID,
   * AWS_SECRET_ACCESS_KEY, a profile, an instance role).
   */
  s3: S3Settings | null;
  /** PostgreSQL connection address; SQLite is used when empty. */
  databaseUrl: string;
  /**
   * How long a write waits for the SQLite write lock another process holds before the request
   * answers 503 (the wait never blocks other requests).
   */
  sqliteLockWaitMs: number;
  /**
   * How long any statement may take, its wait for a connection included, before the request
   * answers 503 instead (0: no bound). PostgreSQL: every pooled connection's statement_timeout.
   * SQLite: a read is stopped with its reader process; a write waits at most this long for the
   * connection (a statement on it, once running, runs to its end: see db/sqlite.ts).
   */
  statementBudgetMs: number;
  /**
   * SQLite: reader processes that answer the reads outside transactions, each with a connection of
   * its own; 0 runs every statement on the one connection, on the event loop.
   */
  sqliteReaders: number;
  /** PostgreSQL schema holding the tables (search_path of every pooled connection). */
  databaseSchema: string;
  demoPassword: string;
  /** A session lives this long after its last authenticated request. */
  sessionIdleMs: number;
  /** Largest accepted request body, bytes. */
  bodyLimit: number;
  /** The built app (index.html and its files). */
  appDistDir: string;
  /** The app's named pictures, served under /asset/. */
  assetDir: string;
  /** Request logging; off in tests. */
  logging: boolean;
  /**
   * Development stand-in for WeChat sign-in, off unless QELVO_WECHAT_DEV=1: the server issues
   * one-time codes for stand-in WeChat users and accepts only those. Off, WeChat sign-in is refused.
   */
  wechatDev: boolean;
  clientLimits: ClientLimits;
  /**
   * Which proxies in front of the server name the client (X-Forwarded-For), so that limits count
   * the client and not the proxy: false (none: the connection's address is the client), the number
   * of proxies in a row in front of it, or the addresses and networks of the proxies trusted.
   */
  trustProxy: false | number | string[];
  /** Address of the invitation site (staff invitations, shop-opening invitations); "" = this server's /invite. */
  inviteSiteUrl: string;
  /** Host (and path) of the buyer-facing shop site, without scheme; "" = this server's own shop page. */
  shopSiteHost: string;
  /**
   * Scheme, host and port this server is reached at from outside, no trailing "/": every address
   * the server writes into a reply (pictures, invitations, shop pages) starts with it, never with
   * the request's Host header.
   */
  publicUrl: string;
  /** The order and refund list replies kept in memory (caches/list-replies.ts); 0 entries keeps none. */
  listCache: { entries: number; bytes: number };
  /**
   * Thumbnails of the app's boxes kept in the image folder: at most `bytes` together (0 keeps
   * none), the least recently used removed first every `trimEveryMs` and whenever this process's
   * writes take the folder over them.
   */
  thumbnails: { bytes: number; trimEveryMs: number };
  /** Event streams: how often their sessions are checked, idle ones pinged, SQLite read for events. */
  live: { checkMs: number; heartbeatMs: number; pollMs: number };
  /** How many event streams may be open at once (across every process on PostgreSQL). */
  streams: StreamLimits;
  backup: BackupSettings;
  /** Folder of PostgreSQL's client tools (pg_dump, pg_restore); "" = found on the PATH. */
  pgBinDir: string;
  operations: OperationsConfig;
}

/** What an operator watches and how the server closes. */
export interface OperationsConfig {
  /** Bearer token /metrics asks for; "" serves no /metrics on the public port. */
  metricsToken: string;
  /** Port of a listener of its own serving /metrics; 0 for none. */
  metricsPort: number;
  /** Address that listener listens on. */
  metricsHost: string;
  /** Event-loop delay (ms, averaged over half a second) past which requests are answered 503; 0 never. */
  shedLoopDelayMs: number;
  /** Free space the data folder must keep for /readyz to answer ready, bytes. */
  readyMinFreeBytes: number;
  /** How long a closing server waits for requests in flight before it cuts their connections. */
  shutdownWaitMs: number;
}

export interface StreamLimits {
  /** Streams of one session; a new one ends the oldest beyond this. */
  perSession: number;
  /** Streams of one client address; a new one beyond this is refused. */
  perClient: number;
  /** Open files a process keeps for everything but streams (at most half its open-file limit). */
  fdReserve: number;
  /** The process's open-file limit; null reads it from the system (Linux; none elsewhere). */
  fileLimit: number | null;
}

export interface BackupSettings {
  /** The folder of backups: the daily backup's, and the commands' when not told another. */
  dir: string;
  /** Backups kept in that folder; older ones are deleted after each new one. */
  keep: number;
  /** The local time of day ("03:30") the running server takes its daily backup at; null: none. */
  daily: { hour: number; minute: number } | null;
}

type Env = Record<string, string | undefined>;

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return parsed;
}

/** Names of address ranges a proxy may be trusted by (besides addresses and networks). */
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isNetwork(entry: string): boolean {
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address ?? '');
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/** QELVO_TRUST_PROXY: off, a number of proxies in a row, or the proxies' addresses and networks. */
function trustedProxies(value: string | undefined): false | number | string[] {
  const text = (value ?? '').trim();
  if (text === '' || text === '0') return false;
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  const wrong = entries.find((entry) => !PROXY_RANGES.has(entry) && !isNetwork(entry));
  if (wrong !== undefined || entries.length === 0) {
    throw new Error(
      `QELVO_TRUST_PROXY takes a number of proxies or their addresses and networks (10.0.0.5, 10.0.0.0/8, loopback), got "${wrong ?? text}"`,
    );
  }
  return entries;
}

function positive(value: string | undefined, fallback: number, name: string): number {
  const parsed = int(value, fallback, name);
  if (parsed < 1) throw new Error(`${name} must be at least 1, got "${value}"`);
  return parsed;
}

function flag(value: string | undefined, name: string): boolean {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '' || text === '0' || text === 'false') return false;
  if (text === '1' || text === 'true') return true;
  throw new Error(`${name} takes 1 or 0, got "${value}"`);
}

/** QELVO_S3_*: the bucket, when one is named. */
function s3Settings(env: Env): S3Settings | null {
  const bucket = (env.QELVO_S3_BUCKET ?? '').trim();
  if (!bucket) {
    const stray = ['QELVO_S3_PREFIX', 'QELVO_S3_ENDPOINT', 'QELVO_S3_REGION', 'QELVO_S3_FORCE_PATH_STYLE'].find((name) => env[name]);
    if (stray) throw new Error(`${stray} is set but QELVO_S3_BUCKET is not: name the bucket, or unset ${stray}`);
    return null;
  }
  return {
    bucket,
    prefix: normalisedPrefix(env.QELVO_S3_PREFIX ?? ''),
    endpoint: (env.QELVO_S3_ENDPOINT ?? '').trim().replace(/\/+$/, ''),
    region: env.QELVO_S3_REGION || env.AWS_REGION || 'us-east-1',
    forcePathStyle: flag(env.QELVO_S3_FORCE_PATH_STYLE, 'QELVO_S3_FORCE_PATH_STYLE'),
  };
}

/** QELVO_BACKUP_DAILY: a time of day "HH:MM", or off. */
function dailyTime(value: string | undefined): BackupSettings['daily'] {
  const text = (value ?? '').trim();
  if (text === '' || text === '0' || text === 'off') return null;
  const match = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(text);
  if (!match) throw new Error(`QELVO_BACKUP_DAILY takes a time of day such as 03:30 (or off), got "${value}"`);
  return { hour: Number(match[1]), minute: Number(match[2]) };
}

function backupsKept(value: string | undefined): number {
  const keep = int(value, 7, 'QELVO_BACKUP_KEEP');
  if (keep < 1) throw new Error('QELVO_BACKUP_KEEP must keep at least 1 backup');
  return keep;
}

/** Half the cores, two to four: enough for slow reads beside quick ones without idle processes. */
function defaultReaders(): number {
  return Math.min(4, Math.max(2, Math.floor(availableParallelism() / 2)));
}

export function loadConfig(env: Env = process.env): Config {
  const port = int(env.PORT, 8080, 'PORT');
  const host = env.HOST || '127.0.0.1';
  const reachableHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const dataDir = env.QELVO_DATA_DIR || path.join(repoRoot, 'data');
  return {
    port,
    host,
    dataDir,
    imageDir: env.QELVO_IMAGE_DIR || (dataDir === ':memory:' ? '' : path.join(dataDir, 'images')),
    s3: s3Settings(env),
    databaseUrl: env.DATABASE_URL ?? '',
    databaseSchema: env.QELVO_DATABASE_SCHEMA || 'public',
    sqliteLockWaitMs: int(env.QELVO_SQLITE_LOCK_WAIT_MS, 5000, 'QELVO_SQLITE_LOCK_WAIT_MS'),
    statementBudgetMs: int(env.QELVO_STATEMENT_BUDGET_MS, 10_000, 'QELVO_STATEMENT_BUDGET_MS'),
    sqliteReaders: int(env.QELVO_SQLITE_READERS, defaultReaders(), 'QELVO_SQLITE_READERS'),
    demoPassword: env.QELVO_DEMO_PASSWORD || 'qelvo2026',
    sessionIdleMs: int(env.QELVO_SESSION_IDLE_MINUTES, 7 * 24 * 60, 'QELVO_SESSION_IDLE_MINUTES') * 60_000,
    bodyLimit: int(env.QELVO_BODY_LIMIT, 1024 * 1024, 'QELVO_BODY_LIMIT'),
    appDistDir: env.QELVO_APP_DIST || path.join(repoRoot, 'app', 'dist'),
    assetDir: env.QELVO_ASSET_DIR || path.join(repoRoot, 'server', 'assets'),
    logging: env.QELVO_LOG !== '0',
    wechatDev: env.QELVO_WECHAT_DEV === '1',
    clientLimits: {
      signIn: int(env.QELVO_LIMIT_SIGN_IN, 20, 'QELVO_LIMIT_SIGN_IN'),
      sms: int(env.QELVO_LIMIT_SMS, 5, 'QELVO_LIMIT_SMS'),
      pictureCode: int(env.QELVO_LIMIT_PICTURE_CODE, 20, 'QELVO_LIMIT_PICTURE_CODE'),
      pictureCodeAll: int(env.QELVO_LIMIT_PICTURE_CODE_ALL, 1200, 'QELVO_LIMIT_PICTURE_CODE_ALL'),
      mobileCheck: int(env.QELVO_LIMIT_MOBILE_CHECK, 20, 'QELVO_LIMIT_MOBILE_CHECK'),
      thumbnail: int(env.QELVO_LIMIT_THUMBNAIL, 200, 'QELVO_LIMIT_THUMBNAIL'),
    },
    trustProxy: trustedProxies(env.QELVO_TRUST_PROXY),
    inviteSiteUrl: (env.QELVO_INVITE_SITE_URL ?? '').replace(/\/+$/, ''),
    shopSiteHost: (env.QELVO_SHOP_SITE_HOST ?? '').replace(/^https?:\/\//, '').replace(/\/+$/, ''),
    publicUrl: (env.QELVO_PUBLIC_URL || `http://${reachableHost}:${port}`).replace(/\/+$/, ''),
    listCache: {
      entries: int(env.QELVO_LIST_CACHE_ENTRIES, 4000, 'QELVO_LIST_CACHE_ENTRIES'),
      bytes: int(env.QELVO_LIST_CACHE_MIB, 32, 'QELVO_LIST_CACHE_MIB') * 1024 * 1024,
    },
    thumbnails: { bytes: int(env.QELVO_THUMBNAIL_MIB, 1024, 'QELVO_THUMBNAIL_MIB') * 1024 * 1024, trimEveryMs: 10 * 60_000 },
    live: { checkMs: 15_000, heartbeatMs: 25_000, pollMs: 250 },
    streams: {
      perSession: positive(env.QELVO_STREAMS_PER_SESSION, 4, 'QELVO_STREAMS_PER_SESSION'),
      perClient: positive(env.QELVO_STREAMS_PER_CLIENT, 40, 'QELVO_STREAMS_PER_CLIENT'),
      fdReserve: int(env.QELVO_STREAMS_FD_RESERVE, 1024, 'QELVO_STREAMS_FD_RESERVE'),
      fileLimit: null,
    },
    backup: {
      dir: env.QELVO_BACKUP_DIR || (dataDir === ':memory:' ? '' : path.join(dataDir, 'backups')),
      keep: backupsKept(env.QELVO_BACKUP_KEEP),
      daily: dailyTime(env.QELVO_BACKUP_DAILY),
    },
    pgBinDir: env.QELVO_PG_BIN ?? '',
    operations: operationsConfig(env, port),
  };
}

/** Shorter tokens could be guessed; a random one of 32 characters is what to use. */
const MIN_TOKEN_LENGTH = 16;

function operationsConfig(env: Env, port: number): OperationsConfig {
  const metricsToken = env.QELVO_METRICS_TOKEN ?? '';
  if (metricsToken !== '' && metricsToken.length < MIN_TOKEN_LENGTH) {
    throw new Error(`QELVO_METRICS_TOKEN must be at least ${MIN_TOKEN_LENGTH} characters`);
  }
  const metricsPort = int(env.QELVO_METRICS_PORT, 0, 'QELVO_METRICS_PORT');
  if (metricsPort > 65535) throw new Error(`QELVO_METRICS_PORT must be a port number, got "${env.QELVO_METRICS_PORT}"`);
  if (metricsPort !== 0 && metricsPort === port) throw new Error('QELVO_METRICS_PORT must differ from PORT: metrics are never served on the public port');
  return {
    metricsToken,
    metricsPort,
    metricsHost: env.QELVO_METRICS_HOST || '127.0.0.1',
    shedLoopDelayMs: int(env.QELVO_SHED_LOOP_DELAY_MS, 0, 'QELVO_SHED_LOOP_DELAY_MS'),
    readyMinFreeBytes: int(env.QELVO_READY_MIN_FREE_MIB, 256, 'QELVO_READY_MIN_FREE_MIB') * 1024 * 1024,
    shutdownWaitMs: int(env.QELVO_SHUTDOWN_WAIT_MS, 10_000, 'QELVO_SHUTDOWN_WAIT_MS'),
  };
}
