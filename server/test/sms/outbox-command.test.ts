/*
 * Checks the command that prints SMS and picture codes, first its argument parser alone and then
 * the whole command. For the latter, codes are created through the running server, and the command
 * reads them from the same database while its output is collected in an array.
 */
import { describe, expect, it } from 'vitest';
import { outboxCommand, parseOutboxArgs } from '../../src/sms/outbox-command.ts';
import { useServer } from '../support/server.ts';
import { freshMobile, getPicture, smsCode } from '../support/account.ts';

describe('outbox arguments', () => {
  // The limit is 10 unless given, and mobile is absent unless asked for.
  it.each([
    [[], { limit: 10, pictures: false, json: false }],
    [['--mobile', '13800138000', '--limit', '3'], { mobile: '13800138000', limit: 3, pictures: false, json: false }],
    [['--pictures', '--json'], { limit: 10, pictures: true, json: true }],
  ])('reads %j', (args, options) => {
    expect(parseOutboxArgs(args)).toEqual(options);
  });

  // A limit of zero, a limit that is not a number and an unknown option must all throw, not fall
  // back to the defaults.
  it.each([[['--limit', '0']], [['--limit', 'x']], [['--everything']]])('refuses %j', (args) => {
    expect(() => parseOutboxArgs(args)).toThrow();
  });
});

describe('the outbox command', () => {
  const server = useServer(undefined);

  // Passing in the database and print keeps the command on the test's data and returns its lines
  // instead of writing them out.
  async function run(args: string[]): Promise<string[]> {
    const lines: string[] = [];
    await outboxCommand(args, server.config, { db: server.db, print: (line) => lines.push(line) });
    return lines;
  }

  it('prints the latest codes of a number and, when asked, the open picture codes', async () => {
    const mobile = freshMobile();
    const code = await smsCode(server.app, server.db, 'REGISTER', mobile);
    const picture = await getPicture(server.app, server.db, 'LOGIN');

    // With --json the whole result is one printed line, so the first element is enough.
    const [json] = await run(['--mobile', mobile, '--pictures', '--json']);
    const printed = JSON.parse(json);
    expect(printed.messages).toEqual([expect.objectContaining({ mobile, code, purpose: 'REGISTER' })]);
    // Messages are filtered by the new number and can be compared exactly; pictures have no
    // number, so this one only has to be among them.
    expect(printed.pictures).toContainEqual(expect.objectContaining({ sn: picture.sn, answer: picture.answer, purpose: 'LOGIN' }));

    const lines = await run(['--mobile', mobile]);
    // Plain output uses one line per message, and no pictures appear without the option.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(mobile);
    expect(lines[0]).toContain(code);
  });

  it('says so when the outbox holds nothing for a number', async () => {
    expect(await run(['--mobile', freshMobile()])).toEqual(['The SMS outbox is empty.']);
  });
});
