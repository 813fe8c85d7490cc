import { statfs } from 'node:fs/promises';
import { SERVER_PATHS } from '@qelvo/contract/endpoints';
import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/types.ts';
import { ok } from '../http/envelope.ts';
import { UNSHED } from './pressure.ts';

// For a load balancer or a supervisor. /healthz: the process answers (even while it closes).
// /readyz: it may be sent requests: the database answers, the caches' LISTEN connection is up
// (PostgreSQL), the data folder (and the picture folder) has room above its floor, and the process
// is not closing. Neither
// needs a session nor tells anything but yes or no; a readiness check is made at most once a
// second, however often it is asked for.

export const HEALTH_PATH = SERVER_PATHS.HEALTH;
export const READY_PATH = SERVER_PATHS.READY;

export const TEXT_NOT_READY = '服务器暂未就绪，请稍后重试';
export const TEXT_CLOSING = '服务器正在关闭，请稍后重试';

/** A database that takes longer than this to answer `select 1` is taken as down. */
const DATABASE_WAIT_MS = 2000;
/** How long an answer of the checks is reused. */
const REUSE_MS = 1000;

export interface ReadinessSources {
  db: Kysely<Database>;
  /** PostgreSQL: whether the caches' LISTEN connection is up; null on SQLite. */
  listening: (() => boolean) | null;
  /** Folders whose free space is checked (the data folder, the picture folder); none in memory. */
  folders: string[];
  minFreeBytes: number;
  /** Whether the process has begun to close. */
  closing(): boolean;
  now?: () => number;
}

/** Each check: passed, failed, or null where it does not apply. */
export interface Readiness {
  database: boolean;
  listener: boolean | null;
  disk: boolean | null;
}

async function databaseAnswers(db: Kysely<Database>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), DATABASE_WAIT_MS);
  });
  try {
    return await Promise.race([
      sql`select 1`.execute(db).then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

async function roomLeft(folder: string, minFreeBytes: number): Promise<boolean> {
  try {
    const stats = await statfs(folder);
    return stats.bavail * stats.bsize >= minFreeBytes;
  } catch {
    return false;
  }
}

/** The checks, made afresh at most once per REUSE_MS; calls meanwhile share one. */
export function readinessChecks(sources: ReadinessSources): () => Promise<Readiness> {
  const now = sources.now ?? Date.now;
  let last: { at: number; answer: Promise<Readiness> } | null = null;
  return () => {
    if (last && now() - last.at < REUSE_MS) return last.answer;
    const answer = (async (): Promise<Readiness> => {
      const [database, ...room] = await Promise.all([databaseAnswers(sources.db), ...sources.folders.map((folder) => roomLeft(folder, sources.minFreeBytes))]);
      return { database, listener: sources.listening ? sources.listening() : null, disk: room.length === 0 ? null : room.every(Boolean) };
    })();
    last = { at: now(), answer };
    return answer;
  };
}

export function isReady(readiness: Readiness): boolean {
  return readiness.database && readiness.listener !== false && readiness.disk !== false;
}

export function registerHealth(app: FastifyInstance, sources: ReadinessSources): void {
  const checks = readinessChecks(sources);
  app.get(HEALTH_PATH, { config: { public: true, ...UNSHED } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return ok({ status: 'ok' });
  });
  // Under pressure it is shed like any request: a load balancer then sends to others first.
  app.get(READY_PATH, { config: { public: true } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (sources.closing()) return reply.code(503).send({ code: 503, message: TEXT_CLOSING, data: null });
    const readiness = await checks();
    if (isReady(readiness)) return ok(readiness);
    return reply.code(503).send({ code: 503, message: TEXT_NOT_READY, data: readiness });
  });
}
