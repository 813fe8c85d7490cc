import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Config, loadConfig } from '../../src/config.ts';
import { type Engine, createPgPool, underSchemaLock } from '../../src/db/index.ts';

// `main.ts` as its own process, as an operator runs it: on a fresh data folder (and a fresh
// PostgreSQL schema), with its output kept for failure messages.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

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

export interface ServerProcess {
  base: string;
  child: ChildProcess;
  /** The settings it runs with, to open its database from the test. */
  config: Config;
  env: NodeJS.ProcessEnv;
  output(): string;
  /** Resolves with the exit code (or signal) once it has ended. */
  exited: Promise<number | string>;
  /** Resolves once its output has shown `text`. */
  printed(text: string, timeoutMs?: number): Promise<void>;
  /** Runs another command of main.ts on the same settings; resolves with its exit code and output. */
  command(args: string[]): Promise<{ code: number | null; output: string }>;
  /** Ends it if it still runs and removes its data. */
  dispose(): Promise<void>;
}

/**
 * Starts `main.ts start` with `args`; on the data of `on` (which owns it, and removes it) when
 * given, else on fresh data of its own.
 */
export async function startServerProcess(engine: Engine, args: string[] = [], extraEnv: NodeJS.ProcessEnv = {}, on?: ServerProcess): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = on?.config.dataDir ?? mkdtempSync(path.join(tmpdir(), 'qelvo-process-'));
  const databaseUrl = engine === 'postgres' ? (process.env.DATABASE_URL ?? '') : '';
  if (engine === 'postgres' && !databaseUrl) throw new Error('PostgreSQL needs DATABASE_URL');
  const schema = on?.config.databaseSchema ?? (engine === 'postgres' ? `qelvo_p_${process.pid}_${randomBytes(4).toString('hex')}` : 'public');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATABASE_URL: databaseUrl,
    QELVO_DATABASE_SCHEMA: schema,
    PORT: String(port),
    HOST: '127.0.0.1',
    QELVO_DATA_DIR: dataDir,
    QELVO_LOG: '0',
    ...extraEnv,
  };
  const config = loadConfig(env);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'start', ...args], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  const listeners = new Set<() => void>();
  const keep = (chunk: Buffer) => {
    text += chunk.toString('utf8');
    for (const listener of listeners) listener();
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? -1)));
  const printed = (wanted: string, timeoutMs = 60_000) =>
    new Promise<void>((resolve, reject) => {
      const look = () => {
        if (!text.includes(wanted)) return;
        listeners.delete(look);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        listeners.delete(look);
        reject(new Error(`the server did not print "${wanted}" within ${timeoutMs} ms:\n${text}`));
      }, timeoutMs);
      listeners.add(look);
      look();
    });
  const command = (commandArgs: string[]) =>
    new Promise<{ code: number | null; output: string }>((resolve) => {
      const run = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...commandArgs], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      run.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      run.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      run.on('exit', (code) => resolve({ code, output }));
    });
  const dispose = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
    if (on) return;
    if (engine === 'postgres') {
      const pool = createPgPool({ databaseUrl, databaseSchema: 'public' });
      try {
        await underSchemaLock(databaseUrl, () => pool.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`));
      } finally {
        await pool.end();
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const started: ServerProcess = { base: `http://127.0.0.1:${port}`, child, config, env, output: () => text, exited, printed, command, dispose };
  try {
    await Promise.race([printed('Qelvo is running at'), exited.then((code) => Promise.reject(new Error(`the server ended (${code}) before it listened:\n${text}`)))]);
  } catch (error) {
    await dispose();
    throw error;
  }
  return started;
}
