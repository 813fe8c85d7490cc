/*
 * Runs one server command in a child Node process on a running journey server's data and hands
 * back the text it printed.
 */
import { spawn } from 'node:child_process';
import { ROOT } from '../../scripts/app-build.mjs';
import { builtServerArgs } from '../../scripts/server-build.mjs';
import type { JourneyServer } from './server';

/** One round of the buyers' simulation (`simulate --once`, its own process) on the journey server's database. */
export function simulateOnce(server: JourneyServer): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, QELVO_DATA_DIR: server.dataDir };
  if (server.schema) env.QELVO_DATABASE_SCHEMA = server.schema;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, builtServerArgs('simulate', ['--once']), {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams land in one string as their chunks arrive, so the error below shows what the
    // command printed.
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('error', reject);
    // Killed by a signal, the child exits with a null code, which is rejected too.
    child.once('exit', (code) => (code === 0 ? resolve(output) : reject(new Error(`simulate failed (${code}):\n${output}`))));
  });
}
