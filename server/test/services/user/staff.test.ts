/*
 * Checks how people enter and leave a shop's staff, over HTTP and on each engine that
 * testEngines() gives. An owner asks for an invitation address, whose token leads a person through
 * a picture check and an SMS code into the company; removal ends their sessions and leaves them a
 * company of their own. The helpers above the suites build a company with staff and walk the
 * joining steps, so a test can stop between two steps and change the link, the clock or the table.
 * Several tests send requests at once to check that removals and places are counted only once.
 */
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import type { CompanyUserRecord, MyInfo } from '@qelvo/contract';
import { hashPassword } from '../../../src/sessions/passwords.ts';
import { createSession } from '../../../src/sessions/sessions.ts';
import { readOutbox } from '../../../src/sms/outbox.ts';
import { appHeaders, DEMO, loginToken, testEngines, type TestServer } from '../../../src/testing.ts';
import { freshMobile, getPicture, LOGIN, MY_INFO, otherCode, smsCode } from '../../support/account.ts';
import { caller, type Reply, useClockedServer } from '../../support/server.ts';
import { addCompanyWithShop, addUser } from '../../support/shop.ts';

const MEMBERS = '/v1/user/userCompany/findAllCompanyUserPage';
const REMOVE = '/v1/user/user/removeCompanyUserByIds';
/**
 * With type=WAITER the message holds an address ending in a token; without it, as the last test
 * shows, only the bare invitation page.
 */
const INVITE_URL = '/v1/user/user/findH5InviteWaiterUrl?type=WAITER';
/**
 * The three staffInvitation routes are called without a session, since the person invited may have
 * no account yet. The invitation token is what ties the request to a company.
 */
const FIND_INVITATION = '/v1/user/staffInvitation/view/findInvitation';
const SEND_CODE = '/v1/user/staffInvitation/view/sendJoinValidCode';
const JOIN = '/v1/user/staffInvitation/view/joinCompany';
const SHOP = '/v1/ec-seller/shop/findManagementShop';
/**
 * The clock counts in milliseconds: 7 * 24 * 60 * 60,000 = 604,800,000. An invitation has expired
 * once this much time has passed.
 */
const WEEK = 7 * 24 * 60 * 60_000;

/**
 * Counts on across all tests in the file and is never reset, so names built from it do not meet
 * again on a later engine or in a later test.
 */
let serial = 0;
const PASSWORD = 'qelvo2026';
/**
 * Hashed once and then shared: password hashing is slow by design, and one test alone creates 24
 * members. They can share hash and salt because they all use PASSWORD.
 */
let password: { hash: string; salt: string } | undefined;

/** A company with a shop, its owner signed in, and `staff` members with their own sessions. */
async function companyWithStaff(server: TestServer, staff: number) {
  const shop = await addCompanyWithShop(server);
  const members: Array<{ id: number; token: string }> = [];
  password ??= await hashPassword(PASSWORD);
  for (let index = 0; index < staff; index += 1) {
    serial += 1;
    // Makes an 11-digit number that serves as user name and mobile: process id 123456 and serial 7
    // give 1660, 3456 and 007. The process id keeps test processes running side by side apart. The
    // length holds up to serial 999.
    const userName = `1660${String(process.pid % 10_000).padStart(4, '0')}${String(serial).padStart(3, '0')}`;
    const id = await addUser(server.db, {
      company_id: shop.companyId,
      user_name: userName,
      name: `店小二${serial}`,
      mobile: userName,
      password_hash: password.hash,
      password_salt: password.salt,
      type: 'SHOP_WAITER',
      is_manager: 0,
    });
    // Sessions are created directly, which spares a sign-in request for each member.
    members.push({ id, token: await createSession(server.db, id, server.app.sessionOptions) });
  }
  // The owner is the one user with is_manager 1, as the staff above are stored with 0.
  const owner = await server.db.selectFrom('users').select('id').where('company_id', '=', shop.companyId).where('is_manager', '=', 1).executeTakeFirstOrThrow();
  return { shop, ownerId: owner.id, members, call: caller(server.app, shop.token, shop.shopId) };
}

async function memberIds(call: ReturnType<typeof caller>): Promise<number[]> {
  // One page of 100 must hold the whole staff. The ids stay in the order of the list, which the
  // removal tests compare as it stands.
  const page = (await call('GET', `${MEMBERS}?page=0&size=100`)).data;
  return (page.content as CompanyUserRecord[]).map((member) => member.id);
}

async function status(app: FastifyInstance, token: string): Promise<number> {
  // Used as a probe for a session: 200 while it lives, 401 once it has ended.
  return (await caller(app, token)('GET', MY_INFO)).status;
}

/** The token of a fresh staff invitation of the caller's company. */
async function invitationToken(call: ReturnType<typeof caller>): Promise<string> {
  const reply = await call('GET', INVITE_URL);
  expect(reply.code).toBe(0);
  // The address comes in the message, not in data. The token is the last 32 characters of the
  // path, in the URL-safe alphabet, so it needs no escaping in an address. Throwing shows the
  // message that did not fit, and also tells TypeScript that match is not null below.
  const match = /\/invite\/([A-Za-z0-9_-]{32})$/.exec(reply.message);
  if (!match) throw new Error(`no invitation token in ${reply.message}`);
  return match[1];
}

/**
 * Sends no token and no shop, as a visitor to the invitation page would, and brings the answer
 * into the same shape that caller() returns, so both can be compared alike.
 */
async function post(app: FastifyInstance, url: string, payload: object): Promise<Reply> {
  const reply = await app.inject({ method: 'POST', url, payload });
  const body = reply.json();
  return { status: reply.statusCode, code: body.code, message: body.message, data: body.data };
}

/** Asks for a joining code on the invitation page's road; answers the reply and the code sent. */
async function joinCode(server: TestServer, token: string, mobile: string): Promise<{ reply: Reply; code: string }> {
  // A code is sent only against a solved picture, so each request fetches a new one and answers it
  // with the solution.
  const picture = await getPicture(server.app, server.db, 'LOGIN');
  const reply = await post(server.app, SEND_CODE, { token, mobile, imageVerificationCode: picture.answer, codeSn: picture.sn, signName: 'Qelvo' });
  const [latest] = await readOutbox(server.db, { mobile, limit: 1 });
  // When the request is refused, the outbox may be empty or hold an older code for this number, so
  // the latest entry is read only after a success; otherwise the code is ''.
  return { reply, code: reply.code === 0 ? latest.code : '' };
}

async function join(server: TestServer, token: string, mobile: string): Promise<Reply> {
  const { reply, code } = await joinCode(server, token, mobile);
  // A refusal to send the code is passed on as the result, so a test sees the reason whichever of
  // the two steps gave it.
  if (reply.code !== 0) return reply;
  return post(server.app, JOIN, { token, mobile, code });
}

describe.each(testEngines())('shop staff on %s', (engine) => {
  const { server, clock } = useClockedServer(engine);
  let demoOwner: ReturnType<typeof caller>;

  // A session of its own per test: one test moves the clock past a week.
  beforeEach(async () => {
    demoOwner = caller(server.app, await loginToken(server.app, DEMO.owner), DEMO.shopId);
  });

  describe('the member list', () => {
    it('lists the owner first as type "0", then the staff as type "1", with their pictures', async () => {
      const { content, totalPages } = (await demoOwner('GET', `${MEMBERS}?page=0&size=20`)).data;
      expect(totalPages).toBe(1);
      // The whole list is compared, so nobody else may appear in it and the owner has to come
      // first. Someone without a picture has '' there, not a missing field.
      expect(content).toEqual([
        { id: expect.any(Number), type: '0', user: { id: expect.any(Number), name: DEMO.owner.name, mobile: DEMO.owner.userName, headPicUrl: expect.stringMatching(/^data:image\/svg\+xml/) } },
        { id: expect.any(Number), type: '1', user: { id: expect.any(Number), name: DEMO.staff.name, mobile: DEMO.staff.userName, headPicUrl: '' } },
      ]);
      // A member's id is their user id. The removal route takes these ids, and the tests read the
      // users table by them.
      expect(content[0].id).toBe(content[0].user.id);
    });

    it('pages a larger staff twenty at a time, and shows no other company', async () => {
      const { call, ownerId, members } = await companyWithStaff(server, 24);
      const first = (await call('GET', `${MEMBERS}?page=0&size=20`)).data;
      const second = (await call('GET', `${MEMBERS}?page=1&size=20`)).data;
      // 24 staff and the owner make 25, so the pages hold 20 and 5.
      expect([first.content.length, second.content.length, first.totalPages, first.totalElements]).toEqual([20, 5, 2, 25]);
      const ids = [...first.content, ...second.content].map((member: CompanyUserRecord) => member.id);
      expect(ids[0]).toBe(ownerId);
      // 25 entries that form a set of 25 ids mean that no member was repeated or skipped between
      // the pages. The order among the staff is left open.
      expect(new Set(ids)).toEqual(new Set([ownerId, ...members.map((member) => member.id)]));
    });
  });

  describe('removing members', () => {
    it('removes two members in one request: their sessions end at once and each keeps an account of their own', async () => {
      const { call, ownerId, members } = await companyWithStaff(server, 3);
      const [gone, alsoGone, stays] = members;
      // Each session is used first, so the server has it at hand when the removal comes.
      for (const member of members) expect(await status(server.app, member.token)).toBe(200);
      expect(await call('POST', REMOVE, { ids: [gone.id, alsoGone.id] })).toMatchObject({ code: 0, message: '踢出成功' });
      expect(await memberIds(call)).toEqual([ownerId, stays.id]);
      // The removed members get 401 on their very next request, with the clock unmoved, while the
      // third member's session goes on.
      expect(await status(server.app, gone.token)).toBe(401);
      expect(await status(server.app, alsoGone.token)).toBe(401);
      expect(await status(server.app, stays.token)).toBe(200);

      // Signing in again finds an own company without a shop, as after registering.
      const user = await server.db.selectFrom('users').select('user_name').where('id', '=', gone.id).executeTakeFirstOrThrow();
      // The password survives the removal: the account stays, and only its company and role
      // change.
      const again = caller(server.app, await loginToken(server.app, { userName: user.user_name, password: PASSWORD }));
      const info: MyInfo = (await again('GET', MY_INFO)).data;
      // The former staff member is now manager of a company named after them, and the missing shop
      // is answered with null.
      expect(info).toMatchObject({ type: 'SHOP_MANAGER', isManager: true });
      expect(info.company?.name).toMatch(/的店铺$/);
      expect((await again('GET', SHOP)).data).toBeNull();
    });

    // An id from another company and one that does not exist get the same 403 and the same words,
    // so the answer does not reveal which ids are in use.
    it.each([
      ['the owner themselves', 'self', 200, '不能踢出自己'],
      ['a second manager of the company', 'manager', 200, '不能踢出店主'],
      ["another company's member", 'foreign', 403, '该成员不属于本店铺'],
      ['an id nobody has', 'missing', 403, '该成员不属于本店铺'],
    ] as const)('refuses the whole request naming %s, with nothing changed', async (_what, kind, httpStatus, message) => {
      const { shop, call, ownerId, members } = await companyWithStaff(server, 2);
      const other = await companyWithStaff(server, 1);
      // All four values are built in each case, so the second manager is there every time. The
      // missing id, two billion, still fits a 32-bit integer, so it fails as unknown and not as
      // out of range.
      const extra = {
        self: ownerId,
        manager: await addUser(server.db, { company_id: shop.companyId, user_name: `mgr${process.pid}-${++serial}`, name: '另一位店主' }),
        foreign: other.members[0].id,
        missing: 2_000_000_000,
      }[kind];
      // Taken after the second manager was added; read any earlier, the list would differ even if
      // the removal had changed nothing.
      const before = await memberIds(call);
      // The refused id travels with a member who could be removed. That member must stay in the
      // list and keep their session, or half of a refused request would have been carried out.
      const reply = await call('POST', REMOVE, { ids: [members[0].id, extra] });
      expect(reply).toMatchObject({ status: httpStatus, message });
      expect(await memberIds(call)).toEqual(before);
      expect(await status(server.app, members[0].token)).toBe(200);
      expect(await memberIds(other.call)).toContain(other.members[0].id);
    });

    it('lets only the owner remove, and checks the ids', async () => {
      const { call, members } = await companyWithStaff(server, 2);
      // The role is checked on the server: a staff session gets a message and its colleague stays
      // signed in.
      const staff = caller(server.app, members[0].token);
      expect(await staff('POST', REMOVE, { ids: [members[1].id] })).toMatchObject({ code: 999, message: '只有店主可以踢出店小二' });
      expect(await status(server.app, members[1].token)).toBe(200);
      // An empty list, text, zero and 101 ids are refused as bad input, with a message that names
      // the field, before any member is looked at.
      for (const ids of [[], ['x'], [0], Array.from({ length: 101 }, (_, index) => index + 1)]) {
        expect(await call('POST', REMOVE, { ids })).toMatchObject({ status: 200, code: 999, message: expect.stringContaining('ids') });
      }
    });

    it('removes a member once when twenty removals of them race', async () => {
      const { call, members } = await companyWithStaff(server, 1);
      const [member] = members;
      const replies = await Promise.all(Array.from({ length: 20 }, () => call('POST', REMOVE, { ids: [member.id] })));
      // One request wins the race. The others are refused, since by then the person no longer
      // belongs to the company.
      expect(replies.filter((reply) => reply.code === 0)).toHaveLength(1);
      const name = (await server.db.selectFrom('users').select('name').where('id', '=', member.id).executeTakeFirstOrThrow()).name;
      // The member's name carries the serial and is not used twice, so the own company made on
      // removal can be counted by its name. Two rows would mean that the removal had run twice.
      expect(await server.db.selectFrom('companies').select('id').where('name', '=', `${name}的店铺`).execute()).toHaveLength(1);
    });
  });

  describe('invitations', () => {
    it('answers a fresh invitation address on this server for each ask, and the page names who invites', async () => {
      const first = await invitationToken(demoOwner);
      const second = await invitationToken(demoOwner);
      // Asking twice gives two tokens, and the first still opens the page below: a new invitation
      // does not end an earlier one.
      expect(first).not.toBe(second);
      expect((await demoOwner('GET', INVITE_URL)).message.startsWith(`${server.config.publicUrl}/invite/`)).toBe(true);

      // The extra query values do not change the page; the token in the path alone decides what it
      // shows.
      const page = await server.app.inject({ method: 'GET', url: `/invite/${first}?userId=MTI=&cid=Mg==` });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toContain('text/html');
      // The token is part of the address, and with no-referrer the browser does not pass that
      // address on to sites opened from the page. The nonce lets only the page's own marked
      // scripts run.
      expect(page.headers['referrer-policy']).toBe('no-referrer');
      expect(page.headers['content-security-policy']).toContain("script-src 'nonce-");
      expect(page.body).toContain('青沃优选 邀请你成为店小二');
      expect(page.body).toContain(`${DEMO.owner.name} 邀请你加入「青沃优选」`);
      // The shop is what the person invited joins: the company behind it goes unnamed.
      expect(page.body).not.toContain('Qelvo 演示小店');
      // The lookup route names the same shop and inviter as the page, so a client can show them
      // without reading the HTML.
      expect((await server.app.inject({ method: 'GET', url: `${FIND_INVITATION}?token=${first}` })).json().data).toMatchObject({
        shopName: '青沃优选',
        inviterName: DEMO.owner.name,
      });
    });

    it('joins a new number as a staff member who then signs in to the app by SMS code', async () => {
      const { call, shop } = await companyWithStaff(server, 0);
      const token = await invitationToken(call);
      const mobile = freshMobile();
      // Nobody has this number yet, so joining also creates the account, and alreadyMember is
      // false.
      expect(await join(server, token, mobile)).toMatchObject({ code: 0, message: '加入成功', data: { alreadyMember: false } });
      const members = (await call('GET', `${MEMBERS}?page=0&size=20`)).data.content as CompanyUserRecord[];
      expect(members.map((member) => [member.type, member.user.mobile])).toContainEqual(['1', mobile]);

      // The joining code was sent moments ago, so the clock moves 61 seconds before another code
      // is asked for on the same number.
      clock.advance(61_000);
      const code = await smsCode(server.app, server.db, 'LOGIN', mobile);
      const signIn = await server.app.inject({ method: 'POST', url: LOGIN, payload: { mobile, code, type: 1 } });
      expect(signIn.json().code).toBe(0);
      const info: MyInfo = (await caller(server.app, String(signIn.headers['x-auth-token']))('GET', MY_INFO)).data;
      expect(info).toMatchObject({ type: 'SHOP_WAITER', isManager: false, company: { id: shop.companyId } });

      // Joining again changes nothing and uses up no place.
      const uses = () => server.db.selectFrom('staff_invitations').select('uses').where('company_id', '=', shop.companyId).executeTakeFirstOrThrow();
      // The company has made a single invitation, so its one row is the link used here, and one
      // join has taken one place.
      expect(await uses()).toEqual({ uses: 1 });
      clock.advance(61_000);
      // The second round goes through with code 0 but reports the existing membership. A link with
      // limited places must not lose one to somebody who is already in.
      expect(await join(server, token, mobile)).toMatchObject({ code: 0, message: '你已是该店铺的店小二', data: { alreadyMember: true } });
      expect(await uses()).toEqual({ uses: 1 });
    });

    it("joins the token's company whatever company the address or the request names", async () => {
      const a = await companyWithStaff(server, 0);
      const b = await companyWithStaff(server, 0);
      const token = await invitationToken(a.call);
      const mobile = freshMobile();
      const { code } = await joinCode(server, token, mobile);
      const forged = Buffer.from(String(b.shop.companyId)).toString('base64');
      // The other company is named in the address and twice in the body, and the request still
      // succeeds: these fields are ignored, not refused.
      expect(await post(server.app, `${JOIN}?cid=${forged}`, { token, mobile, code, cid: forged, companyId: b.shop.companyId })).toMatchObject({ code: 0 });
      const joined = await server.db.selectFrom('users').select('company_id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
      expect(joined.company_id).toBe(a.shop.companyId);
      // Company a now counts its owner and the new member, company b still only its owner.
      expect((await a.call('GET', `${MEMBERS}?page=0&size=20`)).data.totalElements).toBe(2);
      expect((await b.call('GET', `${MEMBERS}?page=0&size=20`)).data.totalElements).toBe(1);
    });

    // An expired or used-up link was once good, and its page answers 410; an unknown one answers
    // 404. Removing the member who made a link turns it into an unknown one.
    it.each([
      ['an expired link', 'expired', '邀请链接已过期', 410],
      ['a used-up link', 'used', '名额已用完', 410],
      ['an unknown link', 'unknown', '邀请链接无效', 404],
      ['a link of a removed member', 'removed', '邀请链接无效', 404],
    ] as const)('joins nobody through %s, and says why', async (_what, kind, message, pageStatus) => {
      const { shop, call, members } = await companyWithStaff(server, 1);
      // In the removed case the invitation is made by the staff member, not the owner, so that
      // removing them touches the link.
      let token = await invitationToken(kind === 'removed' ? caller(server.app, members[0].token) : call);
      const mobile = freshMobile();
      // The code is obtained while the link still works, and only then is the link spoilt. The
      // refusal of the join that follows is therefore about the link and not about a missing code.
      const { code } = await joinCode(server, token, mobile);
      expect(code).not.toBe('');
      // A week later the SMS code is old as well, yet the answer speaks of the link: the
      // invitation is checked before the code.
      if (kind === 'expired') clock.advance(WEEK);
      if (kind === 'used') {
        // Copies the limit from the row itself, so the test need not know how many places a link
        // starts with.
        await server.db.updateTable('staff_invitations').set((eb) => ({ uses: eb.ref('max_uses') })).where('company_id', '=', shop.companyId).execute();
      }
      // Changes only the last character, an A to B and anything else to A. The token keeps its
      // length and alphabet, so it is refused because no such invitation exists, not for its form.
      if (kind === 'unknown') token = `${token.slice(0, 31)}${token.endsWith('A') ? 'B' : 'A'}`;
      if (kind === 'removed') expect((await call('POST', REMOVE, { ids: [members[0].id] })).code).toBe(0);

      expect(await post(server.app, JOIN, { token, mobile, code })).toMatchObject({ code: 999, message: expect.stringContaining(message) });
      // No user row may be left behind by a refused join.
      expect(await server.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()).toEqual([]);
      const page = await server.app.inject({ method: 'GET', url: `/invite/${token}` });
      expect(page.statusCode).toBe(pageStatus);
      expect(page.body).toContain(message);
      // The page explains the reason and leaves out the joining form. Asking for another code is
      // refused with the same reason, so no message is sent for a dead link.
      expect(page.body).not.toContain('id="join"');
      expect((await joinCode(server, token, freshMobile())).reply).toMatchObject({ code: 999, message: expect.stringContaining(message) });
    });

    it('refuses a wrong SMS code and an owner of another shop, leaving them where they were', async () => {
      const { call } = await companyWithStaff(server, 0);
      const token = await invitationToken(call);
      const mobile = freshMobile();
      const { code } = await joinCode(server, token, mobile);
      // A wrong code must leave no account behind, just as a dead link does.
      expect(await post(server.app, JOIN, { token, mobile, code: otherCode(code) })).toMatchObject({ code: 999, message: '短信验证码错误' });
      expect(await server.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()).toEqual([]);

      // This number belongs to the owner of a company that has a shop. Joining would take them
      // away from it, so they are refused even with a good code, and their company id stays as it
      // was.
      expect(await join(server, token, DEMO.other.userName)).toMatchObject({ code: 999, message: '该手机号已是其他店铺的成员，不能加入' });
      const other = await server.db.selectFrom('users').select('company_id').where('user_name', '=', DEMO.other.userName).executeTakeFirstOrThrow();
      expect(other.company_id).toBe(DEMO.otherCompanyId);
    });

    it('moves an account that owns nothing yet, ending its sessions', async () => {
      const { call, shop } = await companyWithStaff(server, 0);
      // The second argument, false, gives a company without a shop. That is the difference from
      // the owner refused above, and it is why this account may move.
      const fresh = await addCompanyWithShop(server, false);
      const mobile = freshMobile();
      // The joining code goes to a mobile number, so the account is given one that the invitation
      // can find it by.
      await server.db.updateTable('users').set({ mobile }).where('company_id', '=', fresh.companyId).execute();
      const token = await invitationToken(call);
      expect(await status(server.app, fresh.token)).toBe(200);
      expect(await join(server, token, mobile)).toMatchObject({ code: 0, message: '加入成功' });
      // The old session was opened as manager of the former company, so it ends with the move. The
      // account itself is kept, now with is_manager 0.
      expect(await status(server.app, fresh.token)).toBe(401);
      const moved = await server.db.selectFrom('users').select(['company_id', 'is_manager']).where('mobile', '=', mobile).executeTakeFirstOrThrow();
      expect(moved).toEqual({ company_id: shop.companyId, is_manager: 0 });
    });

    it('lets no more people join than the link has places for when they join at once', async () => {
      const { shop, call } = await companyWithStaff(server, 0);
      const token = await invitationToken(call);
      // Three places for six people, so half of them have to be turned away.
      await server.db.updateTable('staff_invitations').set({ max_uses: 3 }).where('company_id', '=', shop.companyId).execute();
      const people = Array.from({ length: 6 }, () => freshMobile());
      const codes: string[] = [];
      // The codes are fetched one by one beforehand, which leaves the joining itself as the only
      // step that races.
      for (const mobile of people) codes.push((await joinCode(server, token, mobile)).code);
      const replies = await Promise.all(people.map((mobile, index) => post(server.app, JOIN, { token, mobile, code: codes[index] })));
      // If a join read the number of uses and wrote it back later, several could take the last
      // place. Exactly three succeed, and with the owner the company counts four.
      expect(replies.filter((reply) => reply.code === 0)).toHaveLength(3);
      expect(replies.filter((reply) => reply.code === 999).every((reply) => reply.message.includes('名额已用完'))).toBe(true);
      expect((await call('GET', `${MEMBERS}?page=0&size=20`)).data.totalElements).toBe(4);
    });
  });

  describe('FIND_H5_INVITE_WAITER_URL', () => {
    it("puts this server's invitation page at its public address in the message, for a signed-in user only", async () => {
      const url = '/v1/user/user/findH5InviteWaiterUrl';
      expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(401);
      const token = await loginToken(server.app, DEMO.staff);
      const reply = await server.app.inject({ method: 'GET', url, headers: { ...appHeaders(token), host: 'evil.example' } });
      // The address is built from the configured public URL. The request names another host in its
      // header, and that name must not find its way into a link that is passed on to others.
      expect(reply.json()).toEqual({ code: 0, message: `${server.config.publicUrl}/invite`, data: null });
    });
  });
});
