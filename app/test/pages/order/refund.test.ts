/*
 * Runs the refund detail and return address screens against a test server, from the tap to the
 * request sent and the screen shown afterwards. Each test gets a newly started, signed-in app and
 * picks its refund from the list loaded during setup. Some screens are built by hand and driven
 * through `onLoad` and `onShow`; those whose effect on navigation matters are opened through the
 * navigator. Delayed steps run on a faked clock, so a test must advance it by 1000 ms before it
 * can see a reload or a step back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RefundListRecord } from '@qelvo/contract';
import OrderManagement from '../../../src/pages/order/orderManagement';
import RefundAndReturnSales, { REJECT_POPUP } from '../../../src/pages/order/refundAndReturnSales';
import SelectSalesReturnAddress from '../../../src/pages/order/selectSalesReturnAddress';
import { answering } from '../../support/modals';
import { type AppUnderTest, signIn, startApp } from '../../support/server';
import { bodyOf, holdOnServer, makeScreen, requestsTo, settle } from './support';

let t: AppUnderTest;
/**
 * Refilled before each test, as the tests agree to and reject refunds on the server.
 */
let refunds: RefundListRecord[];

beforeEach(async () => {
  t = await startApp();
  await signIn(t);
  const list = makeScreen(t.app, OrderManagement, 'pages/order/orderManagement');
  // Filter 3 is what fills `refundList`; this hand-built screen serves only to read the refunds.
  await list.changeFilter(3);
  refunds = list.state.refundList;
  await t.app.nav.start();
  await t.app.nav.push('/pages/order/orderManagement');
  // Faked last, so that starting and loading run on real time. Only the timeouts are replaced:
  // `settle` relies on `setImmediate`, which must stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(async () => {
  // Real timers come back before closing, so that a timeout used while closing would not wait on a
  // clock nobody advances.
  vi.useRealTimers();
  await t.close();
});

/**
 * Returns the first match and throws when there is none, so a change in the seed shows up as a
 * clear message instead of a failure on undefined later.
 */
function find(test: (r: RefundListRecord) => boolean): RefundListRecord {
  const found = refunds.find(test);
  if (!found) throw new Error('the seed has no such refund');
  return found;
}

/**
 * Builds the detail screen without pushing it, so the navigator still has the order list on top.
 * The id goes in as text, as a route query would carry it, and `onShow` must finish before the
 * blocks can be read.
 */
async function detail(refund: RefundListRecord): Promise<RefundAndReturnSales> {
  const screen = makeScreen(t.app, RefundAndReturnSales, 'pages/order/refundAndReturnSales');
  screen.onLoad({ refundId: String(refund.id) });
  await screen.onShow();
  return screen;
}

const waitingReturn = (r: RefundListRecord) => r.auditStatus === 'WAITING' && r.applyType === 'REFUND_PRODUCT';
const waitingMoney = (r: RefundListRecord) => r.auditStatus === 'WAITING' && r.applyType === 'REFUND_MONEY';

describe('the refund detail', () => {
  it('shows a new request as one current block with both buttons', async () => {
    const screen = await detail(find(waitingReturn));
    expect(screen.blocks.map((b) => [b.kind, b.current])).toEqual([['submit', true]]);
    expect(screen.waiting).toBe(true);
    expect(screen.state.refundDetail.applyTypeName).not.toBe('');
  });

  it('agrees to a money-only request and shows the agreement after reloading', async () => {
    const screen = await detail(find(waitingMoney));
    await answering(t.platform, screen.agree());
    expect(t.platform.lastToast()).toMatchObject({ title: '审核成功', icon: 'none' });
    // The success toast comes before the reload: the blocks still show the old state until the
    // second has passed.
    expect(screen.blocks.some((b) => b.kind === 'agreedMoney')).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    // Advancing the clock only starts the reload; its requests take real time on the server, so
    // the new block has to be waited for.
    await vi.waitFor(() => expect(screen.blocks[0]?.kind).toBe('agreedMoney'), { timeout: 15_000 });
    expect(screen.blocks[0]).toMatchObject({ title: '商家同意退款，待系统退款给买家', current: true });
    expect(screen.waiting).toBe(false);
  });

  it('refuses with an empty reason, closes the panel and keeps the text', async () => {
    const screen = await detail(find(waitingReturn));
    screen.openReject();
    expect(t.platform.openPopups).toEqual({ [REJECT_POPUP]: 'top' });
    // No reason was typed, and the request still goes out with an empty `remark`: a reason is
    // optional.
    await screen.confirmReject();
    expect(bodyOf(requestsTo(t.platform, '/refund/rejectRefund')[0])).toEqual({ refundId: screen.state.refundId, remark: '' });
    expect(t.platform.openPopups).toEqual({});
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(screen.blocks[0]?.kind).toBe('rejected'), { timeout: 15_000 });
  });

  it('cuts a reason at 50 characters and empties it on "取消"', async () => {
    const screen = await detail(find(waitingReturn));
    screen.openReject();
    // Sixty characters go in and fifty stay; the cut happens as the text is set, not when it is
    // sent.
    screen.setReason('退'.repeat(60));
    expect(screen.state.rejuectReson).toHaveLength(50);
    screen.cancelReject();
    expect(screen.state.rejuectReson).toBe('');
    expect(t.platform.openPopups).toEqual({});
  });

  it('sends a return to the address choice with "null" for an order without a supplier, and stays usable', async () => {
    const refund = find(waitingReturn);
    const screen = await detail(refund);
    // Awaited without answering any dialog: for a return, `agree` only navigates, and the question
    // is asked on the address screen.
    await screen.agree();
    // The missing supplier travels as the word "null" in the query, so the address screen has to
    // read that text as no supplier.
    expect(t.platform.navLog.at(-1)).toBe(`push pages/order/selectSalesReturnAddress?distributeSellerId=null&refundId=${refund.id}`);
    expect(requestsTo(t.platform, '/refund/passRefund')).toEqual([]);
    // The mark must be released here too, or the button would stay blocked when the seller comes
    // back from the address choice.
    expect(screen.state.loading).toBe(false);
  });

  it.each([
    ['its own goods', (r: RefundListRecord) => r.refundStatus === 'DELIVERY' && r.distributeSellerId === null, 'active'],
    ["a supplier's goods", (r: RefundListRecord) => r.refundStatus === 'DELIVERY' && r.distributeSellerId !== null, 'grey'],
  ])('offers "确认收货" for a returned parcel of %s as %s', async (_name, test, state) => {
    const screen = await detail(find(test));
    expect(screen.receipt).toBe(state);
    // Dialogs are counted beforehand so that only those opened by this tap are compared.
    const asked = t.platform.modals.length;
    // Only the active button asks a question. The grey one returns without a dialog, so there is
    // nothing to answer, and no request may follow.
    await (state === 'active' ? answering(t.platform, screen.confirmReceipt()) : screen.confirmReceipt());
    expect(t.platform.modals.slice(asked).map((modal) => modal.title)).toEqual(state === 'active' ? ['确认收货'] : []);
    const sent = requestsTo(t.platform, '/refund/confirmRefund');
    expect(sent).toHaveLength(state === 'active' ? 1 : 0);
    if (state === 'active') expect(t.platform.lastToast()?.title).toBe('确认收货成功');
  });

  it('releases the in-flight mark and says so when an action gets no reply', async () => {
    const screen = await detail(find(waitingMoney));
    // Installed after the detail has loaded; from here on only the agreement waits, and other
    // requests still reach the server.
    const held = holdOnServer(t, ['/refund/passRefund']);
    // Not awaited yet: it cannot finish before the dialog is answered and the held request is
    // dropped.
    const first = screen.agree();
    t.platform.answerModal(true);
    await settle();
    // The second tap comes while the first request is out. It must end at once, with no new dialog
    // and no second request, which is why `held` keeps one entry.
    await screen.agree();
    expect(t.platform.feedback.openModals).toEqual([]);
    expect(held).toHaveLength(1);
    held[0].drop();
    // `first` has to resolve although its request failed: the screen handles the lost reply
    // itself, with a toast and a released mark.
    await first;
    expect(screen.state.loading).toBe(false);
    expect(t.platform.lastToast()?.title).toBe('网络不给力，请稍后重试');
  });
});

describe('choosing the return address', () => {
  async function choice(query: Record<string, string>): Promise<SelectSalesReturnAddress> {
    const screen = makeScreen(t.app, SelectSalesReturnAddress, 'pages/order/selectSalesReturnAddress');
    screen.onLoad(query);
    await screen.onShow();
    return screen;
  }

  it('lists only the shop\'s addresses for an order without a supplier, and agrees with the chosen one', async () => {
    const refund = find(waitingReturn);
    // Opened through the navigator, because the test ends with the screen taking itself off the
    // stack.
    await t.app.nav.push(`/pages/order/selectSalesReturnAddress?distributeSellerId=null&refundId=${refund.id}`);
    const screen = t.app.nav.current?.screen as SelectSalesReturnAddress;
    // Pushing does not wait for the addresses, so the test waits for the load mark before it picks
    // one.
    await vi.waitFor(() => expect(screen.state.load).toBe('loaded'));
    expect(requestsTo(t.platform, '/distributeProduct/findDistributeAddressById')).toEqual([]);
    const [first] = screen.state.shopAddress;
    await answering(t.platform, screen.chooseAddress(first));
    // The body renames the address fields for the receiver, e.g. `connectPerson` becomes
    // `receiverName`. "null" from the query turns into an empty supplier id, and the refund id
    // stays text.
    expect(bodyOf(requestsTo(t.platform, '/refund/passRefund')[0])).toEqual({
      refundId: String(refund.id),
      distributeSellerId: '',
      sellerAddressId: first.id,
      receiverProvinceId: first.provinceId,
      receiverProvinceName: first.province,
      receiverCityId: first.cityId,
      receiverCityName: first.city,
      receiverDistrictId: first.districtId,
      receiverDistrictName: first.district,
      receiverDetailAddress: first.address,
      receiverName: first.connectPerson,
      receiverPhone: first.telephone,
    });
    expect(t.platform.lastToast()?.title).toBe('审核成功');
    await screen.chooseAddress(first); // the choice is made: a second tap sends nothing
    expect(requestsTo(t.platform, '/refund/passRefund')).toHaveLength(1);
    // Remembering the log's length lets the check below see only what the timer caused: exactly
    // one step back.
    const log = t.platform.navLog.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.platform.navLog.slice(log)).toEqual(['pop 1']);

    // A fresh detail screen reads the refund from the server again, which proves that the address
    // was stored and not just sent.
    const after = await detail(refund);
    expect(after.blocks[0]).toMatchObject({ kind: 'awaitReturn', title: '等待买家寄回商品' });
    expect(after.state.refundDetail.receiverName).toBe(first.connectPerson);
    expect(after.returnAddressText).toBe(`${first.province}${first.city}${first.district}${first.address}`);
  });

  it('goes back from the choice only: a seller who left it within the second keeps the screen shown', async () => {
    const refund = find(waitingReturn);
    await t.app.nav.push(`/pages/order/refundAndReturnSales?refundId=${refund.id}`);
    // The stack is now order list, detail, choice. One step back by hand leaves the detail on top;
    // if the timer then stepped back as well, the order list would show.
    await t.app.nav.push(`/pages/order/selectSalesReturnAddress?distributeSellerId=null&refundId=${refund.id}`);
    const screen = t.app.nav.current?.screen as SelectSalesReturnAddress;
    await vi.waitFor(() => expect(screen.state.load).toBe('loaded'));
    await answering(t.platform, screen.chooseAddress(screen.state.shopAddress[0]));
    expect(t.platform.lastToast()?.title).toBe('审核成功');
    await t.app.nav.back(1);
    await vi.advanceTimersByTimeAsync(1000);
    // Waits for navigation to finish, so that a late step back would be caught by the check below.
    await t.app.nav.idle();
    expect(t.app.nav.current?.route).toBe('pages/order/refundAndReturnSales');
  });

  it("lists the supplier's address last, titled as the supplier's, and sends its id as both ids", async () => {
    // Company 1 is the signed-in one, so this picks goods from a different supplier.
    const supplied = find((r) => r.distributeSellerId !== null && r.distributeSellerId !== 1);
    const screen = await choice({ distributeSellerId: String(supplied.distributeSellerId), refundId: String(supplied.id) });
    const last = screen.state.shopAddress.at(-1)!;
    // More than one entry shows that the supplier's address joins the shop's own addresses and
    // does not replace them.
    expect(screen.state.shopAddress.length).toBeGreaterThan(1);
    expect(last.distributeSellerId).toBe(supplied.distributeSellerId);
    expect(screen.title(last)).toBe(`${last.name}供货商的收货地址`);
    await answering(t.platform, screen.chooseAddress(last));
    const body = bodyOf(requestsTo(t.platform, '/refund/passRefund')[0]) as Record<string, unknown>;
    // The supplier's address is identified by the supplier's id, so the same number fills both
    // fields.
    expect([body.sellerAddressId, body.distributeSellerId]).toEqual([supplied.distributeSellerId, supplied.distributeSellerId]);
    // That refund was agreed to long ago: the server refuses, and the user may choose again.
    expect(screen.state.loading).toBe(false);
    expect(t.platform.lastToast()?.title).not.toBe('审核成功');
  });
});

describe('one question before money or goods move', () => {
  // Each row gives the refund to look for, the path that must stay unused until the yes, the tap,
  // and the question built from the loaded detail.
  it.each([
    [
      'agreeing to a money-only request',
      waitingMoney,
      '/refund/passRefund',
      (screen: RefundAndReturnSales) => screen.agree(),
      (d: RefundAndReturnSales['state']['refundDetail']) => ({
        title: '同意退款',
        content: `确定同意退款 ¥${Number(d.refundAmount).toFixed(2)} 给买家 ${d.buyerName}？`,
        confirmText: '同意',
        cancelText: '取消',
      }),
    ],
    [
      'confirming the receipt of a returned parcel',
      (r: RefundListRecord) => r.refundStatus === 'DELIVERY' && r.distributeSellerId === null,
      '/refund/confirmRefund',
      (screen: RefundAndReturnSales) => screen.confirmReceipt(),
      (d: RefundAndReturnSales['state']['refundDetail']) => ({
        title: '确认收货',
        content: `确定已收到买家 ${d.buyerName} 寄回的商品？确认后将退款 ¥${Number(d.refundAmount).toFixed(2)} 给买家。`,
        confirmText: '确认收货',
        cancelText: '取消',
      }),
    ],
  ])('%s names the buyer and the amount, sends nothing on "取消" and goes through on yes', async (_name, test, path, act, question) => {
    const screen = await detail(find(test));
    // The expected question is built from this same field, so an empty name would match itself;
    // this line rules that out.
    expect(screen.state.refundDetail.buyerName).toMatch(/\S/);
    const asked = await answering(t.platform, act(screen), false);
    expect(asked).toEqual(question(screen.state.refundDetail));
    expect(requestsTo(t.platform, path)).toEqual([]);
    // The same screen is used again: a "取消" must leave nothing blocked, and exactly one request
    // follows the yes.
    await answering(t.platform, act(screen), true);
    expect(requestsTo(t.platform, path)).toHaveLength(1);
  });

  it('asks where the goods of a return go before agreeing with that address, and a "取消" leaves the choice open', async () => {
    const refund = find(waitingReturn);
    const screen = makeScreen(t.app, SelectSalesReturnAddress, 'pages/order/selectSalesReturnAddress');
    screen.onLoad({ distributeSellerId: 'null', refundId: String(refund.id) });
    await screen.onShow();
    const [first] = screen.state.shopAddress;
    const asked = await answering(t.platform, screen.chooseAddress(first), false);
    // The question repeats the full address over three lines, since the buyer will send the goods
    // there: name, then contact and phone, then the joined region and street.
    expect(asked).toEqual({
      title: '同意退货',
      content: `确定同意退货，并请买家将商品寄回「${first.name}」？\n${first.connectPerson} ${first.telephone}\n${first.province}${first.city}${first.district}${first.address}`,
      confirmText: '同意',
      cancelText: '取消',
    });
    expect(requestsTo(t.platform, '/refund/passRefund')).toEqual([]);
    expect(screen.state.loading).toBe(false);
    await answering(t.platform, screen.chooseAddress(first), true);
    expect(requestsTo(t.platform, '/refund/passRefund')).toHaveLength(1);
  });
});
