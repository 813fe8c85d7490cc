/*
 * Exercises the staff list, the removal of members and the sharing of an invitation, on a real
 * server with a new app for each test. The gate lets a test replace the reply of one address or
 * wait until requests have ended, and the recorded requests show what was sent or held back.
 * Removal needs selection mode first, then selected members, then a confirmed question. Small
 * tables check the address and the question's wording without opening a screen.
 */
import { describe, expect, it } from 'vitest';
import { KEYS } from '../../../src/common/store';
import { URL } from '../../../src/common/url';
import type MyHome from '../../../src/pages/main/myHome';
import { DEFAULT_HEAD, headPicture, invitationAddress, removalQuestion } from '../../../src/pages/main/myHome';
import { base64Text } from '../../../src/utils/format';
import { answering } from '../../support/modals';
import { type AppUnderTest, DEMO } from '../../support/server';
import { envelope, type Gate, gatedAppPerTest, noReply, open, pathOfUrl, sentTo } from '../shop/support';

const MY_HOME = '/pages/main/myHome';
const MEMBERS = pathOfUrl(URL.USER.FIND_ALL_COMPANY_USER_PAGE);
const REMOVE = pathOfUrl(URL.USER.REMOVE_COMPANY_USER_BY_IDS);
const INVITE = pathOfUrl(URL.USER.FIND_H5_INVITE_WAITER_URL);

/**
 * Reassigned for each test by the callbacks given to gatedAppPerTest, so nothing taken from them
 * may be kept from one test to the next.
 */
let ctx: AppUnderTest;
let doors: Gate;

/** Another staff member of the demo company. */
async function addStaff(name: string, mobile: string): Promise<number> {
  // The company id and the type SHOP_WAITER are what bring the row into the staff list. The mobile
  // number doubles as the user name.
  const row = await ctx.server.db
    .insertInto('users')
    .values({
      company_id: DEMO.companyId,
      user_name: mobile,
      name,
      mobile,
      password_hash: null,
      password_salt: null,
      type: 'SHOP_WAITER',
      is_manager: 0,
      wechat_user_id: '',
      union_id: '',
      created_at: '2026-12-01 09:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('the invitation address', () => {
  // The ids are encoded as text, not as numbers: "12" is two bytes and gives MTI= with one padding
  // sign, "1" is one byte and gives MQ==. An empty company id drops the cid parameter entirely.
  it.each([
    ['12', '1', 'https://qelvo.example/invite/t0k?userId=MTI=&cid=MQ=='],
    ['12', '', 'https://qelvo.example/invite/t0k?userId=MTI='],
    ['1234', '56', 'https://qelvo.example/invite/t0k?userId=MTIzNA==&cid=NTY='],
  ])('for user %s of company "%s" is %s', (userId, companyId, address) => {
    expect(invitationAddress('https://qelvo.example/invite/t0k', userId, companyId)).toBe(address);
  });

  it('encodes the text as standard Base64 with its padding', () => {
    // The three lengths cover one, two and no padding signs.
    expect([base64Text('12'), base64Text('1'), base64Text('123')]).toEqual(['MTI=', 'MQ==', 'MTIz']);
  });
});

describe('the staff screen', () => {
  gatedAppPerTest((fresh) => {
    ({ ctx, doors } = fresh);
  }, 'owner');

  it('lists the owner and the staff with their pictures, and asks for a staff invitation address', async () => {
    const screen = await open<MyHome>(ctx, doors, MY_HOME);
    // The owner comes first with type '0' and staff follow with type '1'. Later tests rely on this
    // when they take index 1 as the staff member.
    const [owner, staff] = screen.state.buyerPage;
    expect([owner.type, owner.user.name, staff.type, staff.user.name]).toEqual(['0', DEMO.owner.name, '1', DEMO.staff.name]);
    expect(headPicture(owner)).toMatch(/^data:image\/svg\+xml/);
    expect(headPicture(staff)).toBe(DEFAULT_HEAD);
    expect(new globalThis.URL(sentTo(ctx, INVITE)[0].url, 'http://qelvo.test').searchParams.get('type')).toBe('WAITER');
    expect(screen.state.inviteWaiterUrl).toMatch(/\/invite\/[A-Za-z0-9_-]{32}$/);
  });

  it('lets only staff members be selected, and "踢出" with nothing selected only leaves selection mode', async () => {
    const screen = await open<MyHome>(ctx, doors, MY_HOME);
    screen.manageHome();
    expect(screen.state).toMatchObject({ showManageBtn: false, showSelectBtn: true });
    const [owner, staff] = screen.state.buyerPage;
    expect([screen.canSelect(owner), screen.canSelect(staff)]).toEqual([false, true]);
    // Selection mode is on here, so the toggle is ignored because of who the member is, not
    // because of the mode.
    screen.toggle(owner);
    expect(owner.selected).toBe(false);

    await screen.removeUser();
    expect(screen.state).toMatchObject({ showManageBtn: true, showSelectBtn: false });
    expect(sentTo(ctx, REMOVE)).toEqual([]);
    // Out of selection mode nobody can be selected.
    screen.toggle(staff);
    expect(staff.selected).toBe(false);
  });

  it('removes two members in one request and shows the list without them', async () => {
    // Added before the screen opens, because the list is loaded on opening.
    const extra = await addStaff('吴小满', '13600136001');
    const screen = await open<MyHome>(ctx, doors, MY_HOME);
    screen.manageHome();
    const staff = screen.state.buyerPage.filter((member) => member.type === '1');
    expect(staff.map((member) => member.id)).toContain(extra);
    for (const member of staff) screen.toggle(member);
    // removeUser is passed on still pending: it cannot finish until its question is answered.
    // Without a third argument the question is confirmed; false cancels it.
    const asked = await answering(ctx.platform, screen.removeUser());
    expect(asked).toEqual({
      title: '踢出店小二',
      content: `确定将 ${staff.map((member) => member.user.name).join('、')} 踢出店铺？踢出后将不能再管理本店。`,
      confirmText: '踢出',
      cancelText: '取消',
    });
    await doors.idle();
    // One array element means one request, and its ids follow the order in which the members were
    // selected.
    expect(sentTo(ctx, REMOVE).map((req) => JSON.parse(req.body ?? ''))).toEqual([{ ids: staff.map((member) => member.id) }]);
    expect(screen.state.buyerPage.map((member) => member.user.name)).toEqual([DEMO.owner.name]);
    expect(screen.state).toMatchObject({ showManageBtn: true, showSelectBtn: false });
  });

  it('asks once, naming who goes, before "踢出"; "取消" removes nobody and keeps the selection', async () => {
    const screen = await open<MyHome>(ctx, doors, MY_HOME);
    screen.manageHome();
    const staff = screen.state.buyerPage[1];
    screen.toggle(staff);
    const asked = await answering(ctx.platform, screen.removeUser(), false);
    expect(asked.content).toBe(`确定将 ${DEMO.staff.name} 踢出店铺？踢出后将不能再管理本店。`);
    expect(sentTo(ctx, REMOVE)).toEqual([]);
    // removing is back to false after a cancel, so the same selection can be tried again at once.
    expect([screen.state.showSelectBtn, staff.selected, screen.state.removing]).toEqual([true, true, false]);
    expect(ctx.platform.feedback.openModals).toEqual([]);
  });

  // Three names are written out in full, five become the first three and the total, and members
  // without names are given as a number alone.
  it.each([
    [['甲'], '甲'],
    [['甲', '乙', '丙'], '甲、乙、丙'],
    [['甲', '乙', '丙', '丁', '戊'], '甲、乙、丙 等 5 人'],
    [['', ''], '2 人'],
  ])('names %j in the removal question as "%s"', (names, who) => {
    const members = names.map((name, id) => ({ user: { id, name, mobile: '', headPicUrl: '' } }));
    expect(removalQuestion(members).content).toBe(`确定将 ${who} 踢出店铺？踢出后将不能再管理本店。`);
  });

  // An empty message and a missing reply both fall back to the screen's own text, while a message
  // from the server is shown as it is.
  it.each([
    ['a refusal without a message', () => envelope(999, ''), '踢出失败'],
    ['a refusal with its message', () => envelope(999, '该成员不属于本店铺'), '该成员不属于本店铺'],
    ['no reply', noReply, '踢出失败'],
  ])('tells %s for 3000 ms and keeps the selection for another try', async (_what, reply, title) => {
    const screen = await open<MyHome>(ctx, doors, MY_HOME);
    screen.manageHome();
    const staff = screen.state.buyerPage[1];
    screen.toggle(staff);
    // Set after the screen has opened, so the list loads normally and just the removal gets this
    // reply.
    doors.script(REMOVE, reply);
    await answering(ctx.platform, screen.removeUser());
    expect(ctx.platform.lastToast()).toEqual({ title, icon: 'none', duration: 3000 });
    expect(screen.state.showSelectBtn).toBe(true);
    expect(staff.selected).toBe(true);
    expect(screen.state.removing).toBe(false);
  });

  it('shares an invitation whose address opens the invitation page of this shop', async () => {
    // Fixes the user id before opening, so the shared address must carry userId=MTI=, the Base64
    // text of "12".
    ctx.app.store.set(KEYS.CURRENT_USER_ID, 12);
    const screen = await open<MyHome>(ctx, doors, MY_HOME);
    // The outcome is set up beforehand, so that wxShare finds its answer when it asks.
    ctx.platform.wechat.answerShare('ok');
    await screen.wxShare();
    const [shared] = ctx.platform.wechat.shares;
    expect(shared).toMatchObject({ scene: 'WXSceneSession', title: '没有货源也能在微信开店赚钱了！', summary: '手机开店利器，没货也能开店' });
    expect(shared.imageUrl).toContain('icon65.png');
    expect(shared.href).toBe(`${screen.state.inviteWaiterUrl}?userId=MTI=&cid=${base64Text(String(DEMO.companyId))}`);
    expect(ctx.platform.toasts).toEqual([]);

    // The shared address is requested from the test's own server by path and query, leaving out
    // the host, to show that the link really leads to a page.
    const page = await ctx.server.app.inject({ method: 'GET', url: new globalThis.URL(shared.href).pathname + new globalThis.URL(shared.href).search });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('青沃优选 邀请你成为店小二');
  });

  it('copies the invitation where there is no WeChat, and says when the address is missing', async () => {
    ctx.platform.wechat.available = false;
    const screen = await open<MyHome>(ctx, doors, MY_HOME);
    await screen.wxShare();
    expect(ctx.platform.clipboard.text).toMatch(/\/invite\/[A-Za-z0-9_-]{32}\?userId=/);
    expect(ctx.platform.lastToast()).toEqual({ title: '邀请链接已复制，发给想招募的店小二即可', icon: 'none', duration: 2000 });

    // Emptied by hand to reach the branch for a missing address, which must tell the user instead
    // of copying a broken link.
    screen.state.inviteWaiterUrl = '';
    await screen.wxShare();
    expect(ctx.platform.lastToast()).toEqual({ title: '获取邀请页面地址失败', icon: 'none', duration: 3000 });
  });

  it('tells a refused invitation address for 3000 ms', async () => {
    // Scripted before opening, since the screen asks for the address while it loads.
    doors.script(INVITE, () => envelope(999, ''));
    const screen = await open<MyHome>(ctx, doors, MY_HOME);
    expect(screen.state.inviteWaiterUrl).toBe('');
    expect(ctx.platform.toasts).toContainEqual({ title: '获取邀请信息失败', icon: 'none', duration: 3000 });
  });
});

describe('the staff screen of a staff member', () => {
  gatedAppPerTest((fresh) => {
    ({ ctx, doors } = fresh);
  }, 'staff');

  it('offers no "管理", since only the owner removes staff', async () => {
    const screen = await open<MyHome>(ctx, doors, MY_HOME);
    // The staff member still sees the same two people; what changes with the account is whether
    // they can be managed.
    expect(screen.canManage).toBe(false);
    expect(screen.state.buyerPage.map((member) => member.type)).toEqual(['0', '1']);
  });
});
