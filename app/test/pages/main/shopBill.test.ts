/*
 * Tests the bill of a shop and the orders behind one settlement, mostly with the real server's
 * data and with scripted replies where timing or a failure matters. Opening the bill loads the
 * settlement rows, the paid total and the payout account separately, so each can fail without
 * disturbing what the others show. The list grows by pages of 20 on reaching the end until
 * listComplete, and starts again from page 0 when the bill is shown again. ctx and doors are
 * replaced for each test that opens a screen, and doors.idle has to be awaited before reading
 * state that a background load fills.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { URL } from '../../../src/common/url';
import type SettlementDetails from '../../../src/pages/main/settlementDetails';
import type ShopBill from '../../../src/pages/main/shopBill';
import { accountText, toSettlementRow } from '../../../src/pages/main/shopBill';
import type { HttpReply } from '../../../src/platform/types';
import { type AppUnderTest, DEMO, signIn, startApp } from '../../support/server';
import { envelope, type Gate, gate, gatedAppPerTest, noReply, open, pathOfUrl, sentTo } from '../shop/support';
import { standInAuthorization } from './support';

const BILL = '/pages/main/shopBill';
const PAGE = pathOfUrl(URL.USER.FIND_SETTLEMENT_PAGE);
const ITEMS = pathOfUrl(URL.USER.FIND_SETTLEMENT_ITEM_PAGE);
const AMOUNT = pathOfUrl(URL.USER.FIND_PROCESSED_SETTLEMENT_AMOUNT);
const ACCOUNT = pathOfUrl(URL.USER.FIND_SETTLEMENT_ACCOUNT_BY_CID);
const NONE_2000 = { title: '暂无数据', icon: 'none', duration: 2000 };

/**
 * Turns the query into a plain object. A repeated key keeps its last value, so of
 * sort=statusCode,desc&sort=id,desc just "id,desc" is left.
 */
const query = (url: string) => Object.fromEntries(new globalThis.URL(url, 'http://qelvo.test').searchParams.entries());

let ctx: AppUnderTest;
let doors: Gate;

/** Twenty settlements of the other demo company, straight into its books. */
async function twentySettlements(): Promise<void> {
  // Twenty rows are exactly one page. Index 0 gives day 01 and index 19 gives day 20, so the
  // periods are distinct and stay within one month.
  const rows = Array.from({ length: 20 }, (_, index) => {
    const day = String(index + 1).padStart(2, '0');
    return {
      company_id: DEMO.otherCompanyId,
      period_start: `2026-10-${day} 00:00:00`,
      expiration_time: `2026-10-${day} 23:59:59`,
      status_code: 2,
      settle_amount: 10,
      settled_time: `2026-10-${day} 10:00:00`,
      created_at: `2026-10-${day} 00:00:00`,
    };
  });
  await ctx.server.db.insertInto('settlements').values(rows).execute();
}

describe('what a settlement row and the account say', () => {
  it('cuts the period to month and day and names the state', () => {
    const row = toSettlementRow({
      id: 1,
      statusCode: 1,
      periodStart: '2020-05-25 00:00:00',
      expirationTime: '2020-06-02 12:30:00',
      orderCount: 2,
      orderAmount: 10,
      feeAmount: 0.06,
      settleAmount: 9.94,
      settledTime: '',
    });
    // The year and the time of day are cut off: 2020-05-25 00:00:00 to 2020-06-02 12:30:00 becomes
    // 05-25~06-02. Status code 1 is the state still being settled.
    expect(row).toMatchObject({ expirationTime: '06-02', periodText: '05-25~06-02', statusName: '结算中' });
  });

  // Of the masked number just the last four characters are shown. A missing holder leaves no
  // trailing space, and an account without any data gives an empty line, not empty brackets.
  it.each([
    [{ accountType: 'BANK', bankName: '招商银行', holderName: '林晓岚', accountNo: '************6789' }, '招商银行（尾号6789） 林晓岚'],
    [{ accountType: 'WECHAT', bankName: '微信', holderName: '', accountNo: '****9876' }, '微信（尾号9876）'],
    [{}, ''],
  ] as const)('shows %j as "%s"', (account, text) => {
    expect(accountText(account)).toBe(text);
  });
});

describe('the shop bill on the real server', () => {
  // No user is named here, so each test signs in itself before it opens the bill.
  gatedAppPerTest((fresh) => {
    ({ ctx, doors } = fresh);
  });

  it("shows the demo shop's paid total, its account and its settlements, and says when there are no more", async () => {
    await signIn(ctx, 'owner');
    const screen = await open<ShopBill>(ctx, doors, BILL);
    const s = screen.state;
    // Pages are counted from 0 on the wire. The sort entry shows the second of two sort keys,
    // which is why the next check looks at the raw address.
    expect(query(sentTo(ctx, PAGE)[0].url)).toEqual({ page: '0', size: '20', sort: 'id,desc', cid: String(DEMO.companyId) });
    expect(sentTo(ctx, PAGE)[0].url).toContain('sort=statusCode,desc&sort=id,desc');
    expect(query(sentTo(ctx, AMOUNT)[0].url)).toEqual({ companyId: String(DEMO.companyId) });
    expect(s.settlementPage.length).toBeGreaterThan(3);
    expect(s.settlementPage.every((row) => /^\d\d-\d\d$/.test(row.expirationTime))).toBe(true);
    expect(s.settlementPage[0].statusName).toBe('已结算');
    expect(screen.accountLine).toBe(`招商银行（尾号6789） ${DEMO.owner.name}`);
    expect(s.mobile).toBe(DEMO.owner.userName);
    // The first page had the list's own load state; no loading indicator over it.
    expect(ctx.platform.feedback.loadings).toEqual([]);

    // Loads page after page as a scrolling user would, since the number of demo settlements is not
    // fixed here. Waiting for the gate lets one page settle before the next is asked for.
    while (!screen.listComplete) {
      await screen.onReachBottom();
      await doors.idle();
    }
    // Reads the rows straight from the database, as an independent count and sum to hold the
    // screen against.
    const books = await ctx.server.db.selectFrom('settlements').select(['status_code', 'settle_amount']).where('company_id', '=', DEMO.companyId).execute();
    expect(s.settlementPage).toHaveLength(books.length);
    // Sums in whole cents, because decimal fractions do not add up exactly: 0.1 + 0.2 is not 0.3,
    // but 10 + 20 is 30. Rows with status 2 are the paid ones.
    const paid = s.settlementPage.filter((row) => row.statusCode === 2).reduce((sum, row) => sum + Math.round(row.settleAmount * 100), 0);
    expect(paid).toBe(books.filter((row) => row.status_code === 2).reduce((sum, row) => sum + Math.round(Number(row.settle_amount) * 100), 0));
    // The total comes from its own request, yet must equal the paid rows of the list; settlements
    // still open do not count towards it.
    expect(Math.round(s.totalAmount * 100)).toBe(paid);

    // Counted beforehand, since the loop above sent a varying number of requests. The end of a
    // complete list gives a toast and no further request.
    const sent = sentTo(ctx, PAGE).length;
    await screen.onReachBottom();
    expect(ctx.platform.lastToast()).toEqual(NONE_2000);
    expect(sentTo(ctx, PAGE)).toHaveLength(sent);
  });

  it('shows an empty table for a company without settlements, then "暂无数据"', async () => {
    await signIn(ctx, 'noShop');
    const screen = await open<ShopBill>(ctx, doors, BILL);
    // An empty result is a successful load: the state is loaded, not failed, and the account is an
    // empty object.
    expect(screen.state).toMatchObject({ settlementPage: [], load: 'loaded', totalAmount: 0, accountLoad: 'loaded', settlementAccount: {} });
    expect(screen.listComplete).toBe(true);
    expect(screen.accountLine).toBe('');
    await screen.onReachBottom();
    expect(ctx.platform.lastToast()).toEqual(NONE_2000);
    expect(sentTo(ctx, PAGE)).toHaveLength(1);
  });

  it('fills the table with exactly twenty settlements and asks for no second page', async () => {
    await twentySettlements();
    await signIn(ctx, 'other');
    const screen = await open<ShopBill>(ctx, doors, BILL);
    expect(screen.state.settlementPage).toHaveLength(20);
    // The boundary case: 20 rows at 20 per page make 1 page. A full page alone must not be taken
    // as a sign that more follows.
    expect(screen.state.totalPages).toBe(1);
    await screen.onReachBottom();
    expect(ctx.platform.lastToast()).toEqual(NONE_2000);
    expect(sentTo(ctx, PAGE)).toHaveLength(1);
  });

  it("opens a settlement's orders, and reloads the bill from its first page on the way back", async () => {
    await signIn(ctx, 'owner');
    const bill = await open<ShopBill>(ctx, doors, BILL);
    const first = bill.state.settlementPage[0];
    await bill.openSettlement(first);
    await doors.idle();
    // The details screen was opened by the bill, not by this test, so it is fetched from the
    // current navigation entry.
    const details = ctx.app.nav.current?.screen as SettlementDetails;
    expect(ctx.app.nav.current?.query).toEqual({ id: String(first.id) });
    expect(JSON.parse(sentTo(ctx, ITEMS)[0].body ?? '')).toEqual({ id: String(first.id) });
    expect(query(sentTo(ctx, ITEMS)[0].url)).toEqual({ page: '0', size: '20' });
    // The first page holds at most 20 orders: a settlement of 25 would show 20 here and the rest
    // after the loop below.
    expect(details.state.settlementItemPage).toHaveLength(Math.min(first.orderCount, 20));
    while (!details.listComplete) {
      await details.onReachBottom();
      await doors.idle();
    }
    const items = details.state.settlementItemPage;
    expect(items).toHaveLength(first.orderCount);
    // Ties the two screens together: the amounts of the orders, summed in cents, must give the
    // amount of the settlement row.
    expect(items.reduce((sum, item) => sum + Math.round(item.settleAmount * 100), 0)).toBe(Math.round(first.settleAmount * 100));

    details.openHelpPop();
    expect(ctx.platform.popups.isOpen('settlementHelp')).toBe(true);

    // Returning shows the bill again, which reloads it. The reload runs in the background, hence
    // the wait before the requests are counted.
    await ctx.app.nav.back(1);
    await doors.idle();
    const sent = sentTo(ctx, PAGE);
    expect(sent).toHaveLength(2);
    expect(query(sent[1].url).page).toBe('0');
    // The counter stands at 1 once page 0 has arrived, so reaching the end next asks for page 1
    // and not for page 0 again.
    expect(bill.state.page).toBe(1);
  });

  it('appends the next page on reaching the end, under the loading indicator "加载中"', async () => {
    const row = (id: number) => ({ id, statusCode: 2, periodStart: '2026-12-14 00:00:00', expirationTime: '2026-12-20 23:59:59', orderCount: 1 });
    // Answers by the page asked for: page 0 gives ids 2 and 1, a later page gives id 0. It is
    // scripted before opening because the first page is loaded then.
    doors.script(PAGE, (req) => {
      const page = Number(query(req.url).page);
      return envelope(0, '', { content: page === 0 ? [row(2), row(1)] : [row(0)], totalPages: 2, totalElements: 3 });
    });
    await signIn(ctx, 'owner');
    const screen = await open<ShopBill>(ctx, doors, BILL);
    expect(screen.listComplete).toBe(false);
    await screen.onReachBottom();
    expect(screen.state.settlementPage.map((settlement) => settlement.id)).toEqual([2, 1, 0]);
    // One entry after two loads: the indicator belongs to the appended page, not to the first one,
    // and it must be closed again.
    expect(ctx.platform.feedback.loadings).toEqual(['加载中']);
    expect(ctx.platform.feedback.loading).toBe(false);
    expect(screen.listComplete).toBe(true);
  });

  it('drops a page that arrives after the list was reloaded', async () => {
    await signIn(ctx, 'owner');
    const screen = await open<ShopBill>(ctx, doors, BILL);
    // Collects the resolve function of each request, so the test decides when and in which order
    // the replies arrive.
    const replies: Array<(reply: HttpReply) => void> = [];
    doors.script(PAGE, () => new Promise((resolve) => replies.push(resolve)));
    const stale = screen.reload();
    const fresh = screen.reload();
    // Both reloads must have reached the gate before either is answered, or there would be no
    // overlap to test.
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    const row = { id: 99, statusCode: 0, periodStart: '2026-12-21 00:00:00', expirationTime: '2026-12-27 23:59:59', orderCount: 0 };
    // The newer reload is answered first with id 99, then the older one with id 98. Taking
    // whatever arrives last would leave 98 on screen.
    replies[1](envelope(0, '', { content: [row], totalPages: 1, totalElements: 1 }));
    replies[0](envelope(0, '', { content: [{ ...row, id: 98 }], totalPages: 1, totalElements: 1 }));
    await Promise.all([stale, fresh]);
    expect(screen.state.settlementPage.map((settlement) => settlement.id)).toEqual([99]);
    // The dropped reply still has to end its share of the loading state, or the indicator would
    // stay open.
    expect(ctx.platform.feedback.loading).toBe(false);
  });

  // A message from the server is shown as it is; an empty message and a lost reply both give the
  // fixed text for that load.
  it.each([
    ['the amount', AMOUNT, envelope(999, ''), '获取累计结算金额失败'],
    ['the amount', AMOUNT, envelope(999, '结算服务维护中'), '结算服务维护中'],
    ['the amount', AMOUNT, 'no reply', '获取累计结算金额失败'],
    ['the account', ACCOUNT, envelope(999, ''), '获取结算账户失败'],
    ['the account', ACCOUNT, 'no reply', '获取结算账户失败'],
  ] as const)('tells a failed load of %s (%j) for 3000 ms and keeps what it showed', async (_what, path, reply, title) => {
    await signIn(ctx, 'owner');
    const screen = await open<ShopBill>(ctx, doors, BILL);
    // The account is copied, because comparing the live object with itself would pass even if the
    // failed load had changed it.
    const before = { totalAmount: screen.state.totalAmount, account: { ...screen.state.settlementAccount } };
    // The table holds the words "no reply" as a marker, and the failure itself is created when the
    // request comes in.
    doors.script(path, () => (reply === 'no reply' ? noReply() : reply));
    // Showing the screen again repeats its loads, this time with one of them failing over data
    // already on screen.
    await screen.onShow();
    expect(ctx.platform.toasts).toContainEqual({ title, icon: 'none', duration: 3000 });
    expect({ totalAmount: screen.state.totalAmount, account: screen.state.settlementAccount }).toEqual(before);
  });

  it('tells a refused list with its message and leaves the rows', async () => {
    await signIn(ctx, 'owner');
    const screen = await open<ShopBill>(ctx, doors, BILL);
    // Counted before the refusal, so that the check proves the failed reload did not clear the
    // list first.
    const rows = screen.state.settlementPage.length;
    doors.script(PAGE, () => envelope(999, '账单暂不可查看'));
    await screen.reload();
    expect(ctx.platform.lastToast()).toEqual({ title: '账单暂不可查看', icon: 'success', duration: 2000 });
    expect(screen.state.settlementPage).toHaveLength(rows);
  });

  it('offers the WeChat binding to the owner only', async () => {
    await signIn(ctx, 'staff');
    const screen = await open<ShopBill>(ctx, doors, BILL);
    expect(screen.canBindWechat).toBe(false);
  });
});

describe('binding WeChat for settlement', () => {
  // The server's development WeChat stand-in issues the codes the phone's WeChat would.
  beforeEach(async () => {
    // This group needs a server setting that the shared per-test setup is not given here, so it
    // starts the app, puts the gate in place and signs in by itself. The gate has to be there
    // before the screen opens.
    ctx = await startApp({ server: { config: { wechatDev: true } } });
    doors = gate(ctx);
    await signIn(ctx, 'noShop');
  });
  afterEach(() => ctx.close());

  it('binds WeChat for settlement and shows the WeChat account it pays to', async () => {
    const screen = await open<ShopBill>(ctx, doors, BILL);
    expect(screen.canBindWechat).toBe(true);
    expect(screen.wechatBound).toBe(false);
    // The answer must be waiting before bindWechat is called, since that call asks WeChat for the
    // authorization and continues with what it gets.
    ctx.platform.wechat.answerAuthorize((await standInAuthorization(ctx)).authorization);
    await screen.bindWechat();
    expect(ctx.platform.lastToast()).toEqual({ title: '绑定微信号成功!', icon: 'none', duration: 3000 });
    // The same screen changes from unbound to bound without being opened again, and its account
    // line now names WeChat.
    expect(screen.wechatBound).toBe(true);
    expect(screen.state.settlementAccount).toMatchObject({ accountType: 'WECHAT', bankName: '微信' });
    // The last four characters may include letters here, so the pattern accepts more than digits.
    expect(screen.accountLine).toMatch(/^微信（尾号\w{4}）/);
  });

});

describe('settlement details', () => {
  gatedAppPerTest((fresh) => {
    ({ ctx, doors } = fresh);
  }, 'owner');

  // Opened without an id there is nothing to ask for, and reaching the end of the empty list must
  // not send a request either.
  it('sends nothing without a settlement id and shows an empty list', async () => {
    const screen = await open<SettlementDetails>(ctx, doors, '/pages/main/settlementDetails');
    expect(sentTo(ctx, ITEMS)).toEqual([]);
    expect(screen.state.settlementItemPage).toEqual([]);
    await screen.onReachBottom();
    expect(sentTo(ctx, ITEMS)).toEqual([]);
  });

  it("shows nothing of another company's settlement", async () => {
    // Written straight to the database for the other company, so its id is real but does not
    // belong to the owner who is signed in.
    const theirs = await ctx.server.db
      .insertInto('settlements')
      .values({ company_id: DEMO.otherCompanyId, period_start: '2026-10-05 00:00:00', expiration_time: '2026-10-11 23:59:59', settled_time: null, created_at: '2026-10-05 00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const screen = await open<SettlementDetails>(ctx, doors, `/pages/main/settlementDetails?id=${theirs.id}`);
    // The request does go out, so it is the server that withholds the orders. The screen ends as
    // failed, which sets it apart from a settlement that merely has no orders.
    expect(sentTo(ctx, ITEMS)).toHaveLength(1);
    expect(screen.state.settlementItemPage).toEqual([]);
    expect(screen.state.load).toBe('failed');
  });
});
