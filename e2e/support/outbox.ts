import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { ROOT } from '../../scripts/app-build.mjs';
import { builtServerArgs } from '../../scripts/server-build.mjs';
import type { JourneyServer } from './server';

const run = promisify(execFile);

export interface OutboxReply {
  messages: Array<{ mobile: string; code: string; purpose: string }>;
  pictures?: Array<{ sn: string; answer: string }>;
}

/** What the server's development outbox holds (`npm run outbox`): the SMS codes, and what open picture codes show. */
export async function outbox(server: JourneyServer, mobile?: string): Promise<OutboxReply> {
  const env: NodeJS.ProcessEnv = { ...process.env, QELVO_DATA_DIR: server.dataDir };
  if (server.schema) env.QELVO_DATABASE_SCHEMA = server.schema;
  const args = builtServerArgs('outbox', ['--json', '--pictures', '--limit', '50']);
  if (mobile) args.push('--mobile', mobile);
  const { stdout } = await run(process.execPath, args, { cwd: ROOT, env });
  return JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as OutboxReply;
}

/** What the open picture code `sn` shows. */
export async function pictureAnswer(server: JourneyServer, sn: string): Promise<string> {
  const picture = (await outbox(server)).pictures?.find((entry) => entry.sn === sn);
  if (!picture) throw new Error(`the picture code ${sn} is not open on the server`);
  return picture.answer;
}

/** The latest SMS code sent to `mobile`. */
export async function smsCode(server: JourneyServer, mobile: string): Promise<string> {
  const [sms] = (await outbox(server, mobile)).messages;
  if (!sms) throw new Error(`no SMS to ${mobile}`);
  return sms.code;
}
