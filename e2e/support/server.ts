import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DIST_DIR, ensureAppBuild, JOURNEY_DIST_DIR, ROOT } from '../../scripts/app-build.mjs';
import { builtServerArgs, ensureServerBuild } from '../../scripts/server-build.mjs';

/** The demo owner's sign-in on the journey server. */
export const DEMO_SIGN_IN = {
  userName: '13800138000',
  password: process.env.QELVO_DEMO_PASSWORD || 'qelvo2026',
};

export interface JourneyServer {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  url: string;
  /** The settings it was started with. */
  env: NodeJS.ProcessEnv;
  dataDir: string;
  /** PostgreSQL schema of this server (DATABASE_URL set), else null (SQLite in dataDir). */
  schema: string | null;
  /** The server's recent output, for failure messages. */
  output(): string;
  close(): Promise<void>;
}

const MAX_OUTPUT = 200;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (exited(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

async function dropSchema(databaseUrl: string, schema: string): Promise<void> {
  const { createPgPool, underSchemaLock } = await import('../../server/src/db/index.ts');
  const pool = createPgPool({ databaseUrl, databaseSchema: 'public' });
  try {
    await underSchemaLock(databaseUrl, () => pool.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`));
  } finally {
    await pool.end();
  }
}

/** Poll the server until it serves the app's page, or fail when the process ends first. */
async function waitUntilServing(url: string, child: ChildProcess, output: () => string, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    if (exited(child)) throw new Error(`the server stopped before it served the app:\n${output()}`);
    try {
      const reply = await fetch(`${url}/`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the server did not serve the app within ${ms} ms:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Build the journeys' app when needed (the build that exposes the running app on window; with
 * `build: 'app'` the one npm start serves) and the server, and run the built server as npm start
 * does (`server/dist/main.js start`) serving it, on a free port with a fresh data folder.
 * With DATABASE_URL set it gets a fresh PostgreSQL schema of its own, dropped on close, so journeys
 * never share data.
 */
export interface JourneyServerOptions {
  /** A second process on the first one's data. */
  join?: JourneyServer;
  build?: 'journeys' | 'app';
  /** Settings of its own (QELVO_METRICS_TOKEN, say). */
  env?: NodeJS.ProcessEnv;
  /** Arguments after `start` (`--workers 2`). */
  args?: string[];
}

export async function startJourneyServer(options: JourneyServerOptions = {}): Promise<JourneyServer> {
  const journeys = (options.build ?? 'journeys') === 'journeys';
  await ensureAppBuild({ quiet: true, journeys });
  await ensureServerBuild();
  const port = await freePort();
  // A second process of the same shop shares the first one's data: its folder and its schema.
  const joined = options.join;
  const dataDir = joined?.dataDir ?? mkdtempSync(join(tmpdir(), 'qelvo-e2e-'));
  const databaseUrl = process.env.DATABASE_URL ?? '';
  const schema = joined ? joined.schema : databaseUrl ? `e2e_${process.pid}_${randomBytes(4).toString('hex')}` : null;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    QELVO_DATA_DIR: dataDir,
    QELVO_APP_DIST: journeys ? JOURNEY_DIST_DIR : DIST_DIR,
    QELVO_DEMO_PASSWORD: DEMO_SIGN_IN.password,
    ...options.env,
  };
  if (schema) env.QELVO_DATABASE_SCHEMA = schema;
  const child = spawn(process.execPath, [...builtServerArgs('start'), ...(options.args ?? [])], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const keep = (chunk: Buffer) => {
    lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    if (lines.length > MAX_OUTPUT) lines.splice(0, lines.length - MAX_OUTPUT);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const output = () => lines.join('\n');
  const url = `http://127.0.0.1:${port}`;

  const close = async () => {
    if (!exited(child)) {
      child.kill('SIGTERM');
      if (!(await waitForExit(child, 10_000))) {
        child.kill('SIGKILL');
        await waitForExit(child, 5_000);
      }
    }
    if (joined) return; // the first process owns the data
    if (schema) await dropSchema(databaseUrl, schema);
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await waitUntilServing(url, child, output, 90_000);
  } catch (error) {
    await close();
    throw error;
  }
  return { url, env, dataDir, schema, output, close };
}
