/*
 * Drives the seller's refund endpoints over HTTP, while the moves of the buyer and of the paying
 * system are made by calling askRefund, shipReturn, cancelRefund and settleRefund straight on the
 * database. A typical test asks for a refund on a fresh order, takes it through some steps and
 * reads back the request, its log and the order lines. Two companies made once per engine are
 * shared: one is the caller, the other serves as supplier or as stranger. The nested demo suite
 * only reads seeded requests, so its exact counts hold as long as nothing here adds a refund to
 * the demo shop.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { askRefund, cancelRefund, type RefundAsk, settleRefund, shipReturn } from '../../../src/services/ec-order/refundBuyer.rules.ts';
import { LOG, STATE_MOVED } from '../../../src/services/ec-order/refund.rules.ts';
import { TRACE_NOT_FOUND } from '../../../src/services/ec-order/order.routes.ts';
import { DEMO, loginToken, testEngines } from '../../../src/testing.ts';
import { caller, useServer } from '../../support/server.ts';
import { addCompanyWithShop, addShopOrder, type FixtureShop } from '../../support/shop.ts';

const R = '/v1/ec-order/refund';
/**
 * One fixed time goes into each buyer and settlement call, so requests made by different tests
 * fall in the same second. The test on refund numbers depends on that collision; a running clock
 * would let it pass by chance.
 */
const NOW = '2026-12-22 10:00:00';

/**
 * Only these codes decide the region. addAddress sends a nonsense province name along with them,
 * and the return test later expects 广东省, 深圳市 and 南山区, which can then only have come from the
 * codes.
 */
const SHENZHEN = { provinceId: '440000', cityId: '440300', districtId: '440305' };

describe.each(testEngines())('refunds on %s', (engine) => {
  const server = useServer(engine);
  let shop: FixtureShop;
  let supplier: FixtureShop;
  let call: ReturnType<typeof caller>;
  let ownAddress: number;
  let supplierAddress: number;

  // Saves the address with the owner's own token and shop, since an address belongs to the company
  // that saves it. The returned id is what a seller later sends as sellerAddressId.
  const addAddress = async (owner: FixtureShop, name: string) => {
    const reply = await caller(server.app, owner.token, owner.shopId)('POST', '/v1/ec-seller/sellerAddress/saveSellerAddress', {
      shopId: owner.shopId,
      name,
      connectPerson: '退货员',
      telephone: '13811112222',
      ...SHENZHEN,
      province: '乱写的省',
      address: '高新南一道8号',
    });
    // Stops the setup here when the address is refused; otherwise an undefined id would travel on
    // and show up as a puzzling failure in some later refund test.
    expect(reply.code).toBe(0);
    return reply.data.id as number;
  };

  // The order matters: both companies must exist before their tokens can be used to save
  // addresses. The helpers below read these variables when they run, not when they are defined, so
  // they may be declared outside this hook.
  beforeAll(async () => {
    shop = await addCompanyWithShop(server);
    supplier = await addCompanyWithShop(server);
    call = caller(server.app, shop.token, shop.shopId);
    ownAddress = await addAddress(shop, '本店退货仓');
    supplierAddress = await addAddress(supplier, '供货商退货仓');
  });

  /** A refund asked on a fresh order of the shop. */
  const ask = async (applyType: RefundAsk['applyType'], options: { supplied?: boolean } = {}) => {
    // The order's status follows the kind of request: a return is asked on an order in DELIVERY, a
    // money-only refund on one in COMPLETE_PAYMENT. With supplied set, the order also names the
    // supplier's company, which changes who receives the goods.
    const orderId = await addShopOrder(server.db, shop, {
      status: applyType === 'REFUND_PRODUCT' ? 'DELIVERY' : 'COMPLETE_PAYMENT',
      distributeSellerId: options.supplied ? supplier.companyId : null,
    });
    const refundId = await askRefund(server.db, { orderId, applyType, refundReasonName: '不想要了' }, NOW);
    return { orderId, refundId };
  };
  // Reads through the endpoint with the first shop's token, so it works only for refunds of that
  // shop. Tests on the other company's refunds use their own caller or read the table.
  const detail = async (refundId: number) => (await call('GET', `${R}/findRefundById?id=${refundId}`)).data;
  // Entries come newest first, so the expected lists in the tests read backwards: the submission
  // stands last.
  const log = async (refundId: number) =>
    ((await call('GET', `${R}/findRefundFormLogByRefundId?refundId=${refundId}`)).data as Array<{ logText: string }>).map((entry) => entry.logText);
  // Goes to the table for the refund status of each order line. An order from addShopOrder has a
  // single line here, hence the one-element arrays in the expectations.
  const lines = async (orderId: number) =>
    (await server.db.selectFrom('order_items').select('refund_status_code').where('order_id', '=', orderId).execute()).map((row) => row.refund_status_code);
  // The address fields are optional because a money-only request is agreed to without any. For a
  // return, leaving them out is one of the refused cases in the table below.
  const pass = (refundId: number, address: object = {}) => call('POST', `${R}/passRefund`, { refundId, ...address });
  const reject = (refundId: number, remark = '') => call('POST', `${R}/rejectRefund`, { refundId, remark });
  const confirm = (refundId: number) => call('POST', `${R}/confirmRefund?refundId=${refundId}`);

  it('walks a money-only request: agreed, paid back by the system, logged at every step', async () => {
    const { orderId, refundId } = await ask('REFUND_MONEY');
    expect(await lines(orderId)).toEqual(['REFUNDING']);
    expect((await pass(refundId)).code).toBe(0);
    // Agreeing to a money-only request leads straight to RETURNING, meaning the payback is still
    // due. refundStatus stays empty because it follows the parcel, and here there is none.
    expect(await detail(refundId)).toMatchObject({ auditStatus: 'RETURNING', refundStatus: '', applyTypeName: '仅退款' });
    await settleRefund(server.db, refundId, NOW);
    expect((await detail(refundId)).auditStatus).toBe('PASS');
    expect(await log(refundId)).toEqual([LOG.refunded, LOG.agreedMoney, LOG.submitted]);
    expect(await lines(orderId)).toEqual(['REFUND_SUCCESS']);
    const order = await server.db.selectFrom('orders').select('order_status').where('id', '=', orderId).executeTakeFirstOrThrow();
    // The refund covered the order's only line, so the whole order ends as CLOSED once the money
    // is back.
    expect(order.order_status).toBe('CLOSED');
  });

  it('walks a return: agreed with the chosen address stored, sent back, received, paid back', async () => {
    const { orderId, refundId } = await ask('REFUND_PRODUCT');
    // The receiver name and city in this body are bait. The detail read next must show the saved
    // address instead (退货员, 深圳市), which proves that the server copies the address by its id and
    // ignores what the client claims about it.
    const agreed = await pass(refundId, { sellerAddressId: ownAddress, distributeSellerId: '', receiverName: '冒名', receiverCityName: '别处' });
    expect(agreed.code).toBe(0);
    // For a return, agreement gives PASS with SUBMIT: the goods are awaited and no money is due
    // yet. The same PASS comes back after settlement, so only refundStatus tells the two apart,
    // SUBMIT here against RECEIVE at the end.
    expect(await detail(refundId)).toMatchObject({
      auditStatus: 'PASS',
      refundStatus: 'SUBMIT',
      receiverName: '退货员',
      receiverPhone: '13811112222',
      receiverProvinceName: '广东省',
      receiverCityName: '深圳市',
      receiverDistrictName: '南山区',
      receiverDetailAddress: '高新南一道8号',
    });
    // Receipt cannot be confirmed while refundStatus is still SUBMIT. The refused call must leave
    // the request usable, since the same request is shipped and confirmed right after.
    expect((await confirm(refundId)).message).toBe('买家尚未寄回商品');
    await shipReturn(server.db, refundId, { companyName: '中通快递', deliveryNo: 'ZT1230000001' }, NOW);
    expect(await detail(refundId)).toMatchObject({ refundStatus: 'DELIVERY', deliveryNo: 'ZT1230000001', deliveryCompanyName: '中通快递' });
    const trace = (await call('GET', '/v1/ec-order/order/getLogisticsInfoByNo?no=ZT1230000001')).data;
    expect(trace.msg).toBe('ok');
    expect(trace.result.list.at(-1).status).toContain('中通快递');
    expect((await confirm(refundId)).code).toBe(0);
    // Receipt is what makes the money due: auditStatus goes from PASS back to RETURNING, and
    // settleRefund then closes it as PASS again.
    expect(await detail(refundId)).toMatchObject({ auditStatus: 'RETURNING', refundStatus: 'RECEIVE' });
    await settleRefund(server.db, refundId, NOW);
    expect(await detail(refundId)).toMatchObject({ auditStatus: 'PASS', refundStatus: 'RECEIVE' });
    expect(await log(refundId)).toEqual([LOG.refunded, LOG.received, LOG.shipped, LOG.agreedReturn, LOG.submitted]);
    expect(await lines(orderId)).toEqual(['REFUND_SUCCESS']);
  });

  it("stores the supplier's address for a return of the supplier's goods", async () => {
    const { refundId } = await ask('REFUND_PRODUCT', { supplied: true });
    const id = supplier.companyId;
    // For supplied goods both fields carry the supplier's company id, not the id of an address.
    // The server has to find that company's address itself, which is why the stored value is
    // compared with supplierAddress and not with the id sent.
    expect((await pass(refundId, { sellerAddressId: id, distributeSellerId: id })).code).toBe(0);
    const stored = await server.db.selectFrom('refunds').select('seller_address_id').where('id', '=', refundId).executeTakeFirstOrThrow();
    expect(stored.seller_address_id).toBe(supplierAddress);
    await shipReturn(server.db, refundId, { companyName: '中通快递', deliveryNo: 'ZT1230000002' }, NOW);
    // The goods travel to the supplier, so the selling shop may not confirm their receipt, even
    // though it agreed to the return and the parcel is on its way.
    expect(await confirm(refundId)).toMatchObject({ code: 999, message: '该退货由供货商确认收货' });
  });

  it('refuses a request with a reason, which the buyer may then withdraw', async () => {
    const { orderId, refundId } = await ask('REFUND_MONEY');
    expect((await reject(refundId, '商品已发出')).code).toBe(0);
    expect(await detail(refundId)).toMatchObject({ auditStatus: 'REJECT', remark: '商品已发出' });
    // Asking had set the line to REFUNDING; a refusal clears it again. Withdrawing is still
    // possible from REJECT, as the next step shows.
    expect(await lines(orderId)).toEqual(['']);
    await cancelRefund(server.db, refundId, NOW);
    expect(await log(refundId)).toEqual([LOG.cancelled, LOG.rejected, LOG.submitted]);
  });

  it('accepts a refusal without a reason', async () => {
    const { refundId } = await ask('REFUND_MONEY');
    expect((await reject(refundId, '')).code).toBe(0);
    expect((await detail(refundId)).remark).toBe('');
  });

  // Brings a fresh request into the state in which the tested step must fail. Its result is
  // ignored, so an async function doing nothing serves for cases that start from a request just
  // asked.
  type Setup = (refundId: number) => Promise<unknown>;
  const agreeReturn: Setup = (refundId) => pass(refundId, { sellerAddressId: ownAddress });
  // Each row gives a label, the kind of request, the setup, the refused step and the expected
  // message. The steps are functions because the table is built before beforeAll runs: ownAddress
  // or supplierAddress read directly in a row would still be undefined.
  it.each<[string, RefundAsk['applyType'], Setup, (refundId: number) => ReturnType<typeof pass>, string]>([
    ['refusing an agreed request', 'REFUND_MONEY', (id) => pass(id), (id) => reject(id), STATE_MOVED],
    ['agreeing twice', 'REFUND_MONEY', (id) => pass(id), (id) => pass(id), STATE_MOVED],
    ['agreeing to a withdrawn request', 'REFUND_MONEY', (id) => cancelRefund(server.db, id, NOW), (id) => pass(id), STATE_MOVED],
    ['confirming receipt of money only', 'REFUND_MONEY', async () => {}, (id) => confirm(id), '仅退款的申请无需确认收货'],
    ['confirming a received return again', 'REFUND_PRODUCT', async (id) => {
      await agreeReturn(id);
      await shipReturn(server.db, id, { companyName: '圆通速递', deliveryNo: `YT${id}00001` }, NOW);
      await confirm(id);
    }, (id) => confirm(id), STATE_MOVED],
    ['agreeing to a return without an address', 'REFUND_PRODUCT', async () => {}, (id) => pass(id), '请选择退货地址'],
    ['agreeing to a return at an unknown address', 'REFUND_PRODUCT', async () => {}, (id) => pass(id, { sellerAddressId: 987654 }), '退货地址不存在，请重新选择'],
    ["agreeing to a return at another company's address", 'REFUND_PRODUCT', async () => {}, (id) => pass(id, { sellerAddressId: supplierAddress }), '退货地址不存在，请重新选择'],
    ['sending own goods to a supplier', 'REFUND_PRODUCT', async () => {}, (id) => pass(id, { sellerAddressId: supplier.companyId, distributeSellerId: supplier.companyId }), '请选择正确的退货地址'],
    ['refusing with a reason over 50 characters', 'REFUND_MONEY', async () => {}, (id) => reject(id, '很'.repeat(51)), '拒绝原因不能超过50字'],
  ])('refuses %s and leaves the request as it was', async (_what, applyType, setup, act, message) => {
    const { refundId } = await ask(applyType);
    await setup(refundId);
    // Taken after the setup and before the refused step, so the comparison covers just that step.
    // Comparing the log as well catches a step that is refused but still leaves an entry behind.
    const before = await detail(refundId);
    const logBefore = await log(refundId);
    expect(await act(refundId)).toMatchObject({ code: 999, message });
    expect(await detail(refundId)).toEqual(before);
    expect(await log(refundId)).toEqual(logBefore);
  });

  it('applies only one of two agreements sent at the same time, and logs it once', async () => {
    const { refundId } = await ask('REFUND_PRODUCT');
    // Both requests are sent before either answer is awaited, so both may find the request still
    // WAITING. Either may win, therefore the codes are sorted before comparing: one 0 and one 999.
    const replies = await Promise.all([agreeReturn(refundId), agreeReturn(refundId)]);
    expect(replies.map((reply) => (reply as { code: number }).code).sort()).toEqual([0, 999]);
    expect(await log(refundId)).toEqual([LOG.agreedReturn, LOG.submitted]);
  });

  it('numbers a new request of an order whose refused one was asked in the same second apart from it', async () => {
    const { orderId, refundId } = await ask('REFUND_MONEY');
    // The first request has to be refused before a second one may be asked on the same order. Both
    // then carry the same order and the same NOW, so a number built from those alone would occur
    // twice.
    expect((await reject(refundId)).code).toBe(0);
    const again = await askRefund(server.db, { orderId, applyType: 'REFUND_MONEY', refundReasonName: '其他' }, NOW);
    const numbers = await server.db.selectFrom('refunds').select('refund_no').where('id', 'in', [refundId, again]).orderBy('id').execute();
    expect(new Set(numbers.map((row) => row.refund_no)).size).toBe(2);
  });

  it('refuses a second open request on the same order', async () => {
    const { orderId } = await ask('REFUND_MONEY');
    // askRefund is called directly and not through a route, so the refusal arrives as a thrown
    // error with this message and not as a reply with code 999.
    await expect(askRefund(server.db, { orderId, applyType: 'REFUND_MONEY', refundReasonName: '其他' }, NOW)).rejects.toThrow(
      '该订单已有处理中的退款申请',
    );
  });

  it('traces a return parcel for the company it goes back to, and for no other', async () => {
    const orderId = await addShopOrder(server.db, supplier, { status: 'DELIVERY' });
    const theirs = await askRefund(server.db, { orderId, applyType: 'REFUND_PRODUCT', refundReasonName: '其他' }, NOW);
    const theirCall = caller(server.app, supplier.token, supplier.shopId);
    expect((await theirCall('POST', `${R}/passRefund`, { refundId: theirs, sellerAddressId: supplierAddress })).code).toBe(0);
    await shipReturn(server.db, theirs, { companyName: '中通快递', deliveryNo: 'ZT1230000009' }, NOW);
    const trace = '/v1/ec-order/order/getLogisticsInfoByNo?no=ZT1230000009';
    expect((await theirCall('GET', trace)).data.msg).toBe('ok');
    // The parcel exists and its own receiver has just traced it, yet this shop gets the answer for
    // an unknown number. It is an ordinary reply with a null result, not a 403.
    expect((await call('GET', trace)).data).toEqual({ msg: TRACE_NOT_FOUND, result: null });
  });

  it("refuses every read and step on another company's refund", async () => {
    const orderId = await addShopOrder(server.db, supplier, { status: 'DELIVERY' });
    const theirs = await askRefund(server.db, { orderId, applyType: 'REFUND_PRODUCT', refundReasonName: '其他' }, NOW);
    const replies = await Promise.all([
      call('GET', `${R}/findRefundById?id=${theirs}`),
      call('GET', `${R}/findRefundFormLogByRefundId?refundId=${theirs}`),
      reject(theirs),
      pass(theirs, { sellerAddressId: ownAddress }),
      confirm(theirs),
    ]);
    // Another company's refund is answered with HTTP status 403, unlike a step that comes at the
    // wrong time, which gives code 999. The row is then read from the table, since this caller may
    // not see it.
    expect(replies.map((reply) => reply.status)).toEqual([403, 403, 403, 403, 403]);
    const row = await server.db.selectFrom('refunds').select('audit_status').where('id', '=', theirs).executeTakeFirstOrThrow();
    expect(row.audit_status).toBe('WAITING');
  });

  describe('the demo shop, seeded with requests in every state', () => {
    let demo: ReturnType<typeof caller>;
    beforeAll(async () => {
      demo = caller(server.app, await loginToken(server.app, DEMO.owner), DEMO.shopId);
    });
    // Twenty rows a page is enough for the 11 seeded requests, so content holds every match and
    // its length can be compared with totalElements.
    const page = async (body: object) => (await demo('POST', `${R}/findRefundPageForSeller?page=0&size=20`, body)).data;

    it('counts what waits for the seller', async () => {
      expect((await demo('GET', `${R}/findRefundStatusCountForSellerNew`)).data).toEqual({ waitingCount: 2, deliveryCount: 2, returningCount: 2 });
    });

    // An empty refundStatus means no filter, not an empty value: the RETURNING filter finds two
    // requests, one money-only with no parcel status and one return in RECEIVE. A blank
    // auditStatus of one space likewise counts as none and gives all 11.
    it.each([
      ['待审核', { auditStatus: 'WAITING', refundStatus: '' }, 2],
      ['已发货', { auditStatus: 'PASS', refundStatus: 'DELIVERY' }, 2],
      ['待退款', { auditStatus: 'RETURNING', refundStatus: '' }, 2],
      ['全部', { auditStatus: '', refundStatus: '' }, 11],
      ['the search screen\'s blank status', { auditStatus: ' ', refundStatus: '' }, 11],
    ])('filters %s', async (_label, filter, count) => {
      const { content, totalElements } = await page(filter);
      expect(totalElements).toBe(count);
      expect(content).toHaveLength(count);
      for (const row of content) {
        // The trim turns the search screen's single space into an empty string, so rows are not
        // compared with a status that was never filtered on.
        if (filter.auditStatus.trim()) expect(row.auditStatus).toBe(filter.auditStatus);
        if (filter.refundStatus) expect(row.refundStatus).toBe(filter.refundStatus);
        expect(row.orders.orderItems.length).toBeGreaterThan(0);
      }
    });

    it('seeds every state the lists tell apart', async () => {
      const { content } = await page({ auditStatus: '', refundStatus: '' });
      // Eleven requests make ten different combinations, because two of them are PASS returns in
      // DELIVERY. The set drops that repeat, and sorting makes the comparison independent of page
      // order.
      const states = new Set(content.map((row: { auditStatus: string; applyType: string; refundStatus: string }) => `${row.auditStatus}/${row.applyType}/${row.refundStatus}`));
      expect([...states].sort()).toEqual([
        'CANCEL/REFUND_MONEY/',
        'PASS/REFUND_MONEY/',
        'PASS/REFUND_PRODUCT/DELIVERY',
        'PASS/REFUND_PRODUCT/RECEIVE',
        'PASS/REFUND_PRODUCT/SUBMIT',
        'REJECT/REFUND_MONEY/',
        'RETURNING/REFUND_MONEY/',
        'RETURNING/REFUND_PRODUCT/RECEIVE',
        'WAITING/REFUND_MONEY/',
        'WAITING/REFUND_PRODUCT/',
      ]);
    });

    it('finds a request by its order number, and refuses an unknown state', async () => {
      const { content } = await page({ auditStatus: '', refundStatus: '' });
      const orderNo = content[0].orders.orderNo;
      const found = await page({ auditStatus: ' ', refundStatus: '', nameLike: orderNo });
      // The order number must lead to exactly this one request. An unknown state such as DONE is
      // refused with code 999, so a misspelt filter does not pass for an empty list.
      expect(found.content.map((row: { id: number }) => row.id)).toEqual([content[0].id]);
      expect(await demo('POST', `${R}/findRefundPageForSeller?page=0&size=10`, { auditStatus: 'DONE' })).toMatchObject({ code: 999 });
    });
  });
});
