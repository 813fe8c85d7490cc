/*
 * Sends bursts of competing writes to a server running on each database engine under test, then
 * checks that one consistent result is left. A test first creates the shop, order or account it
 * needs, starts the calls together through burst, sorts the replies by their code, and then reads
 * the tables directly, because a reply alone does not show a doubled row or a wrong tally. Two
 * outcomes are expected: repeatable saves, where every reply has code 0 and one state remains, and
 * one-time steps, where a single reply has code 0 and the others are refused. A few tests skip
 * HTTP and call a rule or repository function directly, to fix an order of steps or to reach a
 * refusal that is thrown.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../../src/sessions/passwords.ts';
import { askRefund, shipReturn } from '../../src/services/ec-order/refundBuyer.rules.ts';
import { LOG } from '../../src/services/ec-order/refund.rules.ts';
import { updateAddress } from '../../src/services/ec-seller/returnAddress.repository.ts';
import { addressValues } from '../../src/services/ec-seller/returnAddress.rules.ts';
import { checkWechatBind } from '../../src/services/user/account.rules.ts';
import { appHeaders, testEngines } from '../../src/testing.ts';
import type { WechatAuthorizer } from '../../src/wechat/authorizer.ts';
import { freshMobile, smsCode } from '../support/account.ts';
import { picture, uploadFile } from '../support/images.ts';
import { addMarketProduct, listingBody } from '../support/products.ts';
import { caller, type Reply, useServer } from '../support/server.ts';
import { addCompanyWithShop, addShopOrder, addShopProducts, addUser, type FixtureShop } from '../support/shop.ts';
import { CATEGORY_LIMIT, TEXT_TOO_MANY } from '../../src/services/ec-product/shopCategory.rules.ts';

// Twenty requests of one kind sent at once, as a seller's double taps, two phones or a retrying
// network send them: each burst ends in one consistent result, and no request fails with a 5xx.

const BURST = 20;
/**
 * The time handed to the rule and repository functions that tests call directly; requests sent
 * through the app do not carry it.
 */
const NOW = '2026-12-22 10:00:00';
const SHENZHEN = { provinceId: '440000', cityId: '440300', districtId: '440305' };

const A = '/v1/ec-seller/sellerAddress';
const R = '/v1/ec-order/refund';
const SP = '/v1/ec-product/shopProduct';

/** The replies of `count` calls of `send` started together. */
async function burst(send: (index: number) => Promise<Reply>, count = BURST): Promise<Reply[]> {
  // Array.from calls send for every index before anything is awaited, so the requests overlap
  // instead of running one by one. Promise.all keeps the replies in index order whatever order
  // they finish in, so replies[7] answers send(7); tests that look up the winner's index depend on
  // this.
  const replies = await Promise.all(Array.from({ length: count }, (_, index) => send(index)));
  // A refusal passes here, since it arrives as a 4xx status or a non-zero code; a deadlock or
  // constraint error that surfaces as a 5xx fails the burst at once, with the reply's message
  // shown.
  for (const reply of replies) expect(reply.status, reply.message).toBeLessThan(500);
  return replies;
}

const codes = (replies: Reply[]) => replies.map((reply) => reply.code);
/**
 * Code 0 marks a request that was carried out, so the length of this list tells how many requests
 * of a burst took effect.
 */
const winners = (replies: Reply[]) => replies.filter((reply) => reply.code === 0);

describe.each(testEngines())('writes under concurrency on %s', (engine) => {
  // Without the seed, shops, orders and products come from the tests themselves. The delivery
  // companies are still read from their table, so that table has to be filled by the time the
  // tests run.
  const server = useServer(engine, { seed: false });

  // Serves both as the body of a save request and as the input of addressValues, so the direct
  // repository call gets the same fields as the HTTP route.
  const address = (shop: FixtureShop, name: string) => ({
    shopId: shop.shopId,
    name,
    connectPerson: '退货员',
    telephone: '13811112222',
    ...SHENZHEN,
    address: '高新南一道8号',
  });
  // A deleted address stays in the table with is_del 1, so the filter is what makes the lengths
  // below count live ones. Ordering by id lets a test take the rows apart in the order they were
  // saved.
  const liveAddresses = (shop: FixtureShop) =>
    server.db.selectFrom('seller_addresses').select(['id', 'is_default']).where('shop_id', '=', shop.shopId).where('is_del', '=', 0).orderBy('id').execute();

  describe('the delivery-company list', () => {
    let ids: number[];
    beforeAll(async () => {
      ids = (await server.db.selectFrom('delivery_companies').select('id').orderBy('id').execute()).map((row) => row.id);
    });

    it('keeps exactly one of twenty lists saved at once, whole and in its order', async () => {
      const shop = await addCompanyWithShop(server);
      const call = caller(server.app, shop.token);
      // Each save chooses a different run of 10 carriers, so a merge of two shows as extra rows.
      const lists = Array.from({ length: BURST }, (_, index) => [...ids.slice(index % 10), ...ids].slice(0, 10));
      // There are ten different lists, each sent twice: requests 3 and 13 both start at the fourth
      // carrier. The endpoint takes the array itself as its body, and the order of the array is
      // the order to be kept.
      const replies = await burst((index) =>
        call('POST', '/v1/ec-seller/sellerDelivery/saveSellerDeliveryList', lists[index].map((id) => ({ sellerDeliveryBaseId: id }))),
      );
      expect(codes(replies)).toEqual(Array(BURST).fill(0));
      // The page size is far above the ten rows expected, so rows left over from a second list
      // would show up here instead of falling onto another page.
      const saved = (await call('GET', '/v1/ec-seller/sellerDelivery/listSellerDeliveryByPage?page=0&size=2000')).data.content;
      const chosen = saved.map((row: { sellerDeliveryBaseId: number }) => row.sellerDeliveryBaseId);
      // toContainEqual compares whole arrays, so the saved carriers must match one submitted list
      // in both content and order; which list wins is left open.
      expect(lists).toContainEqual(chosen);
      // The places must run 1 to 10 without a gap or repeat; two interleaved saves could leave the
      // right carriers with doubled places.
      expect(saved.map((row: { sortOrder: number }) => row.sortOrder)).toEqual(chosen.map((_: number, index: number) => index + 1));
    });
  });

  describe('return addresses', () => {
    it('makes exactly one of twenty first addresses of a shop its default', async () => {
      const shop = await addCompanyWithShop(server);
      const call = caller(server.app, shop.token, shop.shopId);
      // Each of these requests may find the shop without an address and so take the default for
      // itself; that race is what the single default below rules out.
      const replies = await burst((index) => call('POST', `${A}/saveSellerAddress`, address(shop, `仓库${index + 1}`)));
      expect(codes(replies)).toEqual(Array(BURST).fill(0));
      const rows = await liveAddresses(shop);
      expect(rows).toHaveLength(BURST);
      expect(rows.filter((row) => row.is_default === 1)).toHaveLength(1);
    });

    it('keeps one default while addresses are added and deleted at once, the default among them', async () => {
      const shop = await addCompanyWithShop(server);
      const call = caller(server.app, shop.token, shop.shopId);
      // The old addresses are saved one after another, so the shop has a settled state with one
      // default before the burst disturbs it.
      for (let index = 0; index < 10; index += 1) expect((await call('POST', `${A}/saveSellerAddress`, address(shop, `旧仓${index}`))).code).toBe(0);
      const before = await liveAddresses(shop);
      // Requests 0 to 9 each delete a different old address and 10 to 19 each add a new one. No
      // two ask for the same thing, so all twenty have to succeed.
      const replies = await burst((index) =>
        index < 10 ? call('POST', `${A}/updateSellerAddressIsDel`, [before[index].id]) : call('POST', `${A}/saveSellerAddress`, address(shop, `新仓${index}`)),
      );
      expect(codes(replies)).toEqual(Array(BURST).fill(0));
      const after = await liveAddresses(shop);
      // Ten old addresses minus ten deletes plus ten additions leaves ten. Every old row is gone,
      // so the default must have ended on a new one, however the deletes and additions
      // interleaved.
      expect(after).toHaveLength(10);
      expect(after.filter((row) => row.is_default === 1)).toHaveLength(1);
    });

    it('deletes an address once when twenty deletes of it arrive, and hands the default on once', async () => {
      const shop = await addCompanyWithShop(server);
      const call = caller(server.app, shop.token, shop.shopId);
      for (const name of ['甲仓', '乙仓', '丙仓']) await call('POST', `${A}/saveSellerAddress`, address(shop, name));
      const [first, second, third] = await liveAddresses(shop);
      const replies = await burst(() => call('POST', `${A}/updateSellerAddressIsDel`, [first.id]));
      expect(winners(replies)).toHaveLength(1);
      for (const reply of replies.filter((one) => one.code !== 0)) expect(reply).toMatchObject({ status: 403, message: '地址不存在或已删除' });
      // The default passes to the remaining address with the lowest id. If a repeated delete
      // handed it on again, the third address could hold it too, or instead of the second.
      expect((await liveAddresses(shop)).map((row) => [row.id, row.is_default])).toEqual([
        [second.id, 1],
        [third.id, 0],
      ]);
    });

    it('refuses an edit of an address deleted after the edit read it, instead of reporting it saved', async () => {
      const shop = await addCompanyWithShop(server);
      const call = caller(server.app, shop.token, shop.shopId);
      const { id } = (await call('POST', `${A}/saveSellerAddress`, address(shop, '旧仓'))).data;
      expect((await call('POST', `${A}/updateSellerAddressIsDel`, [id])).code).toBe(0);
      // The race is played out in a fixed order rather than left to timing: the delete is
      // finished, then the write step of an edit runs by itself, as if its read had come earlier.
      // It must return false, because a write that matches no live row would otherwise be reported
      // as saved.
      expect(await updateAddress(server.db, id, addressValues(address(shop, '新仓')), NOW)).toBe(false);
      const row = await server.db.selectFrom('seller_addresses').select(['name', 'is_del']).where('id', '=', id).executeTakeFirstOrThrow();
      expect(row).toEqual({ name: '旧仓', is_del: 1 });
    });
  });

  it('creates one shop for a company that sends twenty first shop profiles at once', async () => {
    // The second argument leaves the company without a shop, so the requests compete to create the
    // first one.
    const company = await addCompanyWithShop(server, false);
    const call = caller(server.app, company.token);
    const names = Array.from({ length: BURST }, (_, index) => `新店${index + 1}`);
    const replies = await burst((index) => call('POST', '/v1/ec-seller/shop/update', { shopName: names[index], summary: '简介' }));
    // A request that loses the race to create must still succeed by updating the shop the winner
    // made, so every code is 0 and any one of the twenty names may be the final one.
    expect(codes(replies)).toEqual(Array(BURST).fill(0));
    const shops = await server.db.selectFrom('shops').select(['id', 'shop_name']).where('company_id', '=', company.companyId).execute();
    expect(shops).toHaveLength(1);
    expect(names).toContain(shops[0].shop_name);
    // Collecting the ids in a set shows that every reply named the stored shop; an id from a
    // second or rolled-back insert would add a member.
    expect(new Set(replies.map((reply) => reply.data.id))).toEqual(new Set([shops[0].id]));
  });

  it("ships an order once when twenty shipments of it arrive, keeping the winner's number", async () => {
    const shop = await addCompanyWithShop(server);
    const call = caller(server.app, shop.token, shop.shopId);
    const orderId = await addShopOrder(server.db, shop, { status: 'COMPLETE_PAYMENT' });
    const base = await server.db.selectFrom('delivery_companies').select('id').orderBy('id').executeTakeFirstOrThrow();
    // Each request carries its own number, from SF3000000000 to SF3000000019, so the stored one
    // tells which request wrote it.
    const numbers = Array.from({ length: BURST }, (_, index) => `SF30000000${String(index).padStart(2, '0')}`);
    const replies = await burst((index) =>
      call('POST', '/v1/ec-order/order/orderDelivery', { orderId, deliveryCompany: base.id, deliveryNo: numbers[index] }),
    );
    const won = replies.findIndex((reply) => reply.code === 0);
    expect(winners(replies)).toHaveLength(1);
    for (const reply of replies.filter((one) => one.code !== 0)) expect(reply).toMatchObject({ code: 999, message: '该订单已发货，请勿重复发货' });
    const order = await server.db.selectFrom('orders').select(['order_status', 'delivery_no']).where('id', '=', orderId).executeTakeFirstOrThrow();
    // If request 4 won, the order must hold SF3000000004. Another number would mean that a refused
    // shipment had still overwritten the row.
    expect(order).toEqual({ order_status: 'DELIVERY', delivery_no: numbers[won] });
  });

  describe('refunds', () => {
    // The shop, caller and return address are shared by the refund tests, while each test adds an
    // order of its own, so their requests and logs stay apart.
    let shop: FixtureShop;
    let call: ReturnType<typeof caller>;
    let addressId: number;
    // Entries come back by id, the order they were written in, so a comparison with a list checks
    // both the sequence and that nothing was logged twice.
    const log = async (refundId: number) =>
      (await server.db.selectFrom('refund_logs').select('log_text').where('refund_id', '=', refundId).orderBy('id').execute()).map((row) => row.log_text);

    beforeAll(async () => {
      shop = await addCompanyWithShop(server);
      call = caller(server.app, shop.token, shop.shopId);
      addressId = (await call('POST', `${A}/saveSellerAddress`, address(shop, '退货仓'))).data.id;
    });

    it('applies one of twenty agreements and refusals of one request, and logs it once', async () => {
      const orderId = await addShopOrder(server.db, shop, { status: 'DELIVERY' });
      const refundId = await askRefund(server.db, { orderId, applyType: 'REFUND_PRODUCT', refundReasonName: '不想要了' }, NOW);
      // Even requests agree to the return and odd ones refuse it, so two opposite decisions
      // compete for one refund as well as repeats of the same decision.
      const replies = await burst((index) =>
        index % 2 === 0 ? call('POST', `${R}/passRefund`, { refundId, sellerAddressId: addressId }) : call('POST', `${R}/rejectRefund`, { refundId, remark: '不同意' }),
      );
      expect(winners(replies)).toHaveLength(1);
      for (const reply of replies.filter((one) => one.code !== 0)) expect(reply.code).toBe(999);
      const won = replies.findIndex((reply) => reply.code === 0);
      // The parity of the winner's index gives the expected entry: a win by request 4 must log
      // agreedReturn, a win by request 7 rejected. Exactly two entries means no losing request
      // left a trace.
      expect(await log(refundId)).toEqual([LOG.submitted, won % 2 === 0 ? LOG.agreedReturn : LOG.rejected]);
    });

    it('confirms the receipt of a returned parcel once', async () => {
      const orderId = await addShopOrder(server.db, shop, { status: 'DELIVERY' });
      const refundId = await askRefund(server.db, { orderId, applyType: 'REFUND_PRODUCT', refundReasonName: '不想要了' }, NOW);
      // A parcel can be confirmed after the refund is agreed to and the goods are sent back, so
      // these two steps run in this order before the burst.
      expect((await call('POST', `${R}/passRefund`, { refundId, sellerAddressId: addressId })).code).toBe(0);
      await shipReturn(server.db, refundId, { companyName: '顺丰速运', deliveryNo: 'SF4000000001' }, NOW);
      const replies = await burst(() => call('POST', `${R}/confirmRefund?refundId=${refundId}`));
      expect(winners(replies)).toHaveLength(1);
      expect(await log(refundId)).toEqual([LOG.submitted, LOG.agreedReturn, LOG.shipped, LOG.received]);
    });

    it('keeps one open request when a buyer asks twenty times at once', async () => {
      const orderId = await addShopOrder(server.db, shop, { status: 'COMPLETE_PAYMENT' });
      // askRefund is called directly and refuses by throwing, so burst does not fit: Promise.all
      // would stop at the first refusal. allSettled waits for all twenty and keeps each outcome.
      const asked = await Promise.allSettled(
        Array.from({ length: BURST }, () => askRefund(server.db, { orderId, applyType: 'REFUND_MONEY', refundReasonName: '拍错了' }, NOW)),
      );
      expect(asked.filter((result) => result.status === 'fulfilled')).toHaveLength(1);
      // The reason is checked as well as the count, so a request that lost through a raw database
      // error does not pass for a proper refusal.
      for (const result of asked) if (result.status === 'rejected') expect(String(result.reason)).toContain('该订单已有处理中的退款申请');
      expect(await server.db.selectFrom('refunds').select('id').where('order_id', '=', orderId).execute()).toHaveLength(1);
    });
  });

  describe('the shop category tree', () => {
    const C = '/v1/ec-product/shopCategory';
    // isAddChild follows from parentId, so the two cannot disagree; without a parent the category
    // goes to the top level.
    const save = (call: ReturnType<typeof caller>, shop: FixtureShop, category: string, parentId: number | null = null) =>
      call('POST', `${C}/addShopCategory`, { id: null, isShow: '1', isBarShow: '1', isAddChild: parentId !== null, category, shopId: shop.shopId, parentId, isEdit: false });
    const rows = (shop: FixtureShop) =>
      server.db.selectFrom('shop_categories').select(['id', 'parent_id', 'sort_order', 'product_count']).where('shop_id', '=', shop.shopId).orderBy('sort_order').execute();
    // These routes take a bare JSON number as the body, so the id is sent as text with an explicit
    // content type. The HTTP status is merged into the parsed reply because burst checks it.
    const bare = (shop: FixtureShop, url: string, id: number) =>
      server.app
        .inject({ method: 'POST', url, headers: { ...appHeaders(shop.token, shop.shopId), 'content-type': 'application/json' }, payload: String(id) })
        .then((reply) => ({ ...reply.json(), status: reply.statusCode }) as Reply);

    it('places twenty categories added at once one after another', async () => {
      const shop = await addCompanyWithShop(server);
      const call = caller(server.app, shop.token, shop.shopId);
      const replies = await burst((index) => save(call, shop, `分类${index}`));
      expect(codes(replies)).toEqual(Array(BURST).fill(0));
      // Places must be 1 to 20 with no repeat, which fails if two requests read the same highest
      // place before either inserts. Which category gets which place is not fixed.
      expect((await rows(shop)).map((row) => row.sort_order)).toEqual(Array.from({ length: BURST }, (_, index) => index + 1));
    });

    it('adds no more than the limit of categories when twenty arrive at it', async () => {
      const shop = await addCompanyWithShop(server);
      const call = caller(server.app, shop.token, shop.shopId);
      const created = '2026-12-01 09:00:00';
      // The rows are inserted directly to stop ten short of the limit, so exactly ten of the
      // twenty requests fit and ten must be refused.
      const existing = Array.from({ length: CATEGORY_LIMIT - 10 }, (_, index) => ({
        shop_id: shop.shopId,
        parent_id: null,
        category_name: `旧${index}`,
        level: 1,
        sort_order: index + 1,
        created_at: created,
        updated_at: created,
      }));
      await server.db.insertInto('shop_categories').values(existing).execute();
      const replies = await burst((index) => save(call, shop, `新${index}`));
      expect(winners(replies)).toHaveLength(10);
      for (const reply of replies.filter((one) => one.code !== 0)) expect(reply.message).toBe(TEXT_TOO_MANY);
      // The table is counted as well as the replies: requests that each counted the rows before
      // the others had inserted could together go past the limit.
      expect(await rows(shop)).toHaveLength(CATEGORY_LIMIT);
    });

    it('keeps the siblings in one order without equal places when twenty moves arrive at once', async () => {
      const shop = await addCompanyWithShop(server);
      const call = caller(server.app, shop.token, shop.shopId);
      for (let index = 0; index < 5; index += 1) await save(call, shop, `分类${index}`);
      const ids = (await rows(shop)).map((row) => row.id);
      // The index 1 + (index % 4) runs over the second to fifth categories, so each gets five
      // moves and the first is never asked to rise. A category that has reached the top by then
      // must still get code 0.
      const replies = await burst((index) => bare(shop, `${C}/upToSort`, ids[1 + (index % 4)]));
      expect(codes(replies)).toEqual(Array(BURST).fill(0));
      const after = await rows(shop);
      expect(after.map((row) => row.sort_order)).toEqual([1, 2, 3, 4, 5]);
      // Without a comparator, sort orders numbers as text; both sides are sorted the same way, so
      // the comparison still shows that no category was lost or replaced.
      expect(after.map((row) => row.id).sort()).toEqual([...ids].sort());
    });

    it('either deletes a category or binds products to it when both arrive at once, never both', async () => {
      const shop = await addCompanyWithShop(server);
      const call = caller(server.app, shop.token, shop.shopId);
      const category = (await save(call, shop, '新品')).data as number;
      const products = await addShopProducts(server.db, shop, [{}, {}, {}]);
      // Even requests delete the category and odd ones bind the same three products to it, so
      // either kind may get in first.
      const replies = await burst((index) =>
        index % 2 === 0
          ? bare(shop, `${C}/deleteShopCategoryById`, category)
          : call('POST', '/v1/ec-product/shopProduct/bindCategoryAndShopProduct', { shopCategoryId: category, shopProductIdList: products }),
      );
      const bound = await server.db.selectFrom('shop_product_categories').select('shop_product_id').where('shop_category_id', '=', category).execute();
      const [left] = await rows(shop);
      // Two end states are allowed. If the category is still there it must hold the three
      // products, bound once each although ten requests asked for it; if it is gone, no binding
      // may point to it.
      if (left) {
        expect(bound).toHaveLength(3);
        expect(left.product_count).toBe(3);
      } else {
        expect(bound).toEqual([]);
      }
      expect(winners(replies).length).toBeGreaterThan(0);
    });
  });

  describe('taking products off the shelf', () => {
    it('moves the tallies once when twenty requests take the same products off at once', async () => {
      const shop = await addCompanyWithShop(server);
      const call = caller(server.app, shop.token, shop.shopId);
      const products = await addShopProducts(server.db, shop, [{}, { distributed: true }, { status: 2 }]);
      // Half of the requests name the products in reverse. If rows were locked in the order given,
      // two requests could each hold a row the other waits for, and that deadlock would fail the
      // burst.
      const replies = await burst((index) => call('POST', '/v1/ec-product/shopProduct/updateActiveShopProduct', { shopId: shop.shopId, shopProductIdList: index % 2 ? products : [...products].reverse() }));
      expect(codes(replies)).toEqual(Array(BURST).fill(0));
      const counts = await server.db
        .selectFrom('shops')
        .select(['own_on_sale_count', 'distributed_on_sale_count', 'own_sold_out_count', 'own_off_shelf_count', 'distributed_off_shelf_count'])
        .where('id', '=', shop.shopId)
        .executeTakeFirstOrThrow();
      // All three products end among the off-shelf counts, two own and one distributed. A request
      // that counted a product already taken off would push these higher and the on-sale counts
      // below zero.
      expect(counts).toEqual({ own_on_sale_count: 0, distributed_on_sale_count: 0, own_sold_out_count: 0, own_off_shelf_count: 2, distributed_off_shelf_count: 1 });
      const shelf = await server.db.selectFrom('distribute_products').innerJoin('shop_products', 'shop_products.distribute_product_id', 'distribute_products.id').select('on_shelf_count').where('shop_products.id', '=', products[1]).executeTakeFirstOrThrow();
      // The distributed product is also counted on the supply side, reached through
      // distribute_product_id, and that tally must drop together with the shop's own.
      expect(shelf.on_shelf_count).toBe(0);
    });
  });

  describe('accounts', () => {
    const post = (url: string, payload: object, token = '') => caller(server.app, token)('POST', url, payload);

    it('registers a number once when twenty registrations of it arrive', async () => {
      const mobile = freshMobile();
      const validCode = await smsCode(server.app, server.db, 'REGISTER', mobile);
      // All twenty requests carry the same valid code, so either the use of the code or the number
      // itself has to let just one through.
      const replies = await burst(() => post('/v1/user/user/registerKovUser', { phone: mobile, validCode, password: 'shop2026', rePassword: 'shop2026' }));
      expect(winners(replies)).toHaveLength(1);
      expect(await server.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);
    });

    it('binds a WeChat account to one of twenty accounts binding it at once', async () => {
      // The process id and engine name make this identity differ from one run or engine to the
      // next, so an earlier binding cannot decide the result.
      const identity = { unionId: `oBurst${process.pid}${engine}`, nickname: '微信小林', appId: 'wxqelvo' };
      // Stands in for the call to WeChat and gives every account the same verified identity, which
      // makes all twenty compete for one union id.
      const wechat: WechatAuthorizer = { verify: async () => identity };
      const accounts: number[] = [];
      for (let index = 0; index < BURST; index += 1) accounts.push((await addCompanyWithShop(server, false)).companyId);
      const users = await server.db.selectFrom('users').select('id').where('company_id', 'in', accounts).execute();
      const results = await Promise.all(
        users.map((user) => checkWechatBind(server.db, wechat, user.id, { unionId: identity.unionId, accessToken: '', appId: '' }, Date.now())),
      );
      // A result of -1 means the account did not get the binding, so exactly one may differ from
      // it.
      expect(results.filter((result) => result !== -1)).toHaveLength(1);
      const holders = await server.db.selectFrom('users').select('id').where('union_id', '=', identity.unionId).execute();
      expect(holders).toHaveLength(1);
      const bound = await server.db.selectFrom('wechat_users').select('user_id').where('union_id', '=', identity.unionId).executeTakeFirstOrThrow();
      // The binding is stored twice, on the user and in wechat_users; both must name the same
      // account, or a half-applied loser has mixed into the winner's write.
      expect(bound.user_id).toBe(holders[0].id);
    });

    it("changes a password once when twenty changes from one session arrive, and the winner's password is the one stored", async () => {
      const mobile = freshMobile();
      const validCode = await smsCode(server.app, server.db, 'REGISTER', mobile);
      // Sent through inject rather than post because the session token is read from a response
      // header.
      const registered = await server.app.inject({
        method: 'POST',
        url: '/v1/user/user/registerKovUser',
        payload: { phone: mobile, validCode, password: 'shop2026', rePassword: 'shop2026' },
      });
      const token = String(registered.headers['x-auth-token']);
      // Every request gives the old password, which is right until the first change is stored; a
      // check made before that and a write made after it would let a second one through.
      const replies = await burst((index) => post('/v1/user/user/changePassword', { oldPassword: 'shop2026', password: `next${index}pass` }, token));
      const won = replies.findIndex((reply) => reply.code === 0);
      expect(winners(replies)).toHaveLength(1);
      const stored = await server.db.selectFrom('users').select(['password_hash', 'password_salt']).where('mobile', '=', mobile).executeTakeFirstOrThrow();
      // Each request set a different password, so a win by request 7 means next7pass must verify.
      // This catches a refused change that overwrote the hash, and a hash stored with another
      // request's salt.
      expect(await verifyPassword(`next${won}pass`, stored.password_hash, stored.password_salt)).toBe(true);
    });

    it('sets a first password once when twenty arrive for an account without one', async () => {
      const company = await addCompanyWithShop(server, false);
      const replies = await burst((index) => post('/v1/user/user/setPassword', { password: `first${index}pass` }, company.token));
      expect(winners(replies)).toHaveLength(1);
      for (const reply of replies.filter((one) => one.code !== 0)) expect(reply.message).toBe('已设置登录密码，如需更换请使用修改密码');
    });

    it('keeps a number and a WeChat account to one account in the database itself', async () => {
      const mobile = freshMobile();
      const values = { company_id: null, name: '重复', mobile, union_id: `oDup${mobile}` };
      // The user names all differ, so they cannot cause a refusal. Of the two inserts that must
      // fail, one repeats just the number and the other just the union id, which tests each
      // constraint by itself.
      await addUser(server.db, { ...values, user_name: `dup-a-${mobile}` });
      await expect(addUser(server.db, { ...values, union_id: '', user_name: `dup-b-${mobile}` })).rejects.toThrow();
      await expect(addUser(server.db, { ...values, mobile: '', user_name: `dup-c-${mobile}` })).rejects.toThrow();
      // Accounts without a number or WeChat account are many.
      await addUser(server.db, { ...values, mobile: '', union_id: '', user_name: `dup-d-${mobile}` });
      await addUser(server.db, { ...values, mobile: '', union_id: '', user_name: `dup-e-${mobile}` });
    });
  });

  describe('shop products', () => {
    it('lists a market product once when twenty listings of it arrive at once, and counts it once', async () => {
      const shop = await addCompanyWithShop(server);
      const call = caller(server.app, shop.token, shop.shopId);
      const market = await addMarketProduct(server.db);
      const prices = Array.from({ length: BURST }, (_, index) => `${15 + index}`);
      const replies = await burst((index) => call('POST', `${SP}/saveDistributeShopProduct`, listingBody(market, [prices[index]])));
      // A listing that arrives after the product is already in the shop must succeed as well, so
      // every code is 0 while one row remains.
      expect(codes(replies)).toEqual(Array(BURST).fill(0));
      const rows = await server.db.selectFrom('shop_products').select(['id', 'sale_price']).where('shop_id', '=', shop.shopId).execute();
      expect(rows).toHaveLength(1);
      expect(new Set(replies.map((reply) => reply.data.id))).toEqual(new Set([rows[0].id]));
      // Engines may return a decimal in different forms; going through Number makes a stored 15.00
      // compare equal to the 15 that was sent.
      expect(prices).toContain(String(Number(rows[0].sale_price)));
      expect(await server.db.selectFrom('shop_skus').select('id').where('shop_product_id', '=', rows[0].id).execute()).toHaveLength(1);
      const counted = await server.db.selectFrom('shops').select('distributed_on_sale_count').where('id', '=', shop.shopId).executeTakeFirstOrThrow();
      const shelf = await server.db.selectFrom('distribute_products').select('on_shelf_count').where('id', '=', market.distributeProductId).executeTakeFirstOrThrow();
      // The shop's on-sale count and the market product's shelf count must both be 1; counting
      // every accepted request would give 20.
      expect([counted.distributed_on_sale_count, shelf.on_shelf_count]).toEqual([1, 1]);
    });

    it('removes a SKU of an own product once when twenty edits removing it arrive at once, and keeps the product whole', async () => {
      const shop = await addCompanyWithShop(server);
      const call = caller(server.app, shop.token, shop.shopId);
      const { body } = await uploadFile(server.app, shop.token, await picture(40, 40), 'photo.png');
      // The given fields are spread last, so they override the defaults: a null shopSkuId
      // describes a new SKU, an id together with delete true removes that one.
      const row = (fields: Record<string, unknown>) => ({ shopSkuId: null, price: '10', stock: '20', stockAlter: '2', delete: false, ...fields });
      const product = (skuInfoList: unknown[], shopProductId: number | null = null) => ({
        shopProductId,
        productName: '并发商品',
        shopProductImgList: [{ documentId: body.data.id, documentUrl: body.data.accessUrl }],
        skuInfoList,
        productCategory: [],
      });
      const created = await call('POST', `${SP}/addMyShopProduct`, product([row({ nameProperty: '甲' }), row({ nameProperty: '乙' })]));
      const id = created.data.id;
      // The SKUs are told apart by sort_order, which is expected to follow the order they were
      // sent in.
      const [kept, removed] = await server.db.selectFrom('shop_skus').select('id').where('shop_product_id', '=', id).orderBy('sort_order').execute();
      // Every edit keeps the first SKU at its own price, 11 to 30, and deletes the second. After
      // the first edit the second SKU is already gone, and the later ones must accept that and
      // still reply 0.
      const replies = await burst((index) =>
        call('POST', `${SP}/addMyShopProduct`, product([row({ shopSkuId: kept.id, nameProperty: '甲', price: `${11 + index}` }), row({ shopSkuId: removed.id, nameProperty: '乙', delete: true })], id)),
      );
      expect(codes(replies)).toEqual(Array(BURST).fill(0));
      const skus = await server.db.selectFrom('shop_skus').select(['id', 'sku_id']).where('shop_product_id', '=', id).execute();
      expect(skus.map((sku) => sku.id)).toEqual([kept.id]);
      const productId = (await server.db.selectFrom('shop_products').select('product_id').where('id', '=', id).executeTakeFirstOrThrow()).product_id;
      // A shop SKU points to a product SKU through sku_id. The removal has to reach both tables,
      // and the one product SKU left must be the one the kept shop SKU refers to.
      expect(await server.db.selectFrom('product_skus').select('id').where('product_id', '=', productId).execute()).toEqual([{ id: skus[0].sku_id }]);
      const counted = await server.db.selectFrom('shops').select('own_on_sale_count').where('id', '=', shop.shopId).executeTakeFirstOrThrow();
      expect(counted.own_on_sale_count).toBe(1);
    });

    it('counts each product once in its category when twenty own products are saved into it at once, and twenty moves between two categories end with one binding', async () => {
      const shop = await addCompanyWithShop(server);
      const call = caller(server.app, shop.token, shop.shopId);
      const { body } = await uploadFile(server.app, shop.token, await picture(40, 40), 'photo.png');
      const created = '2026-12-01 09:00:00';
      const [tea, cups] = await server.db
        .insertInto('shop_categories')
        .values(['茶叶', '茶具'].map((name, index) => ({ shop_id: shop.shopId, parent_id: null, category_name: name, level: 1, sort_order: index + 1, created_at: created, updated_at: created })))
        .returning('id')
        .execute();
      const product = (productCategory: number[][], shopProductId: number | null = null) => ({
        shopProductId,
        productName: '并发商品',
        shopProductImgList: [{ documentId: body.data.id, documentUrl: body.data.accessUrl }],
        skuInfoList: [{ shopSkuId: null, nameProperty: '默认规格', price: '10', stock: '20', stockAlter: '2', delete: false }],
        productCategory,
      });
      // Sorted by place, the result reads as tea first and cups second, matching the sort_order
      // values given above.
      const counts = async () =>
        (await server.db.selectFrom('shop_categories').select('product_count').where('shop_id', '=', shop.shopId).orderBy('sort_order').execute()).map((row) => row.product_count);
      const bound = (id: number) => server.db.selectFrom('shop_product_categories').select('shop_category_id').where('shop_category_id', '=', id).execute();

      // No product id is passed, so each request creates a separate product; what they compete for
      // is the tally of the one category.
      const replies = await burst(() => call('POST', `${SP}/addMyShopProduct`, product([[tea.id]])));
      expect(codes(replies)).toEqual(Array(BURST).fill(0));
      expect(await counts()).toEqual([BURST, 0]);
      expect(await bound(tea.id)).toHaveLength(BURST);

      const moved = replies[0].data.id;
      // All twenty edits move the same product, even ones into cups and odd ones into tea, so each
      // must drop the old binding as it adds the new.
      const moves = await burst((index) => call('POST', `${SP}/addMyShopProduct`, product([[index % 2 === 0 ? cups.id : tea.id]], moved)));
      expect(codes(moves)).toEqual(Array(BURST).fill(0));
      const [inTea, inCups] = [await bound(tea.id), await bound(cups.id)];
      // Nineteen products stay in tea and the moved one ends in either category, giving 20 and 0
      // or 19 and 1. A sum of 21 would mean it is bound to both.
      expect(inTea.length + inCups.length).toBe(BURST);
      // The tallies are compared with the bindings actually stored, since a move that adjusted a
      // count from an outdated binding would make the two drift apart.
      expect(await counts()).toEqual([inTea.length, inCups.length]);
    });
  });
});
