/*
 * Checks the endpoint catalogue on its own and then against a running server. The first group
 * compares built addresses with literal paths and with the entries in ENDPOINTS, the list that
 * also drives the later groups. The second signs in once and calls the endpoints one after another
 * through the app's client, so data changed by one call is there for the next, and a last test
 * asks whether the session survived. The third starts its own server and injects raw requests,
 * because it has to choose the token and shop headers itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DepotError } from '../../src/common/depot';
import type { Envelope } from '@qelvo/contract';
import { settings } from '../../src/common/settings';
import { buildCatalogue, type Catalogue, ENDPOINTS, type Endpoint } from '@qelvo/contract/endpoints';
import { URL } from '../../src/common/url';
import { type AppUnderTest, DEMO, signIn, startApp } from '../support/server';

/**
 * Fixed here so that the literal expectations do not depend on settings; the URL catalogue, built
 * on settings.apiBase, is compared separately below.
 */
const BASE = 'https://api.qelvo.cn';
const catalogue = buildCatalogue(BASE, 'https://asset.qelvo.cn/appupdate/update.json');

/**
 * Finds an endpoint's address by walking the catalogue with the group name. 'USER' is one step;
 * 'EC_PRODUCT.DISTRIBUTE_PRODUCT' splits into two, so the key is looked up in the inner table.
 * Only these two depths are handled. A key the catalogue lacks gives undefined, which then fails
 * the toBe comparison in the address test.
 */
function address(cat: Catalogue, endpoint: Endpoint): string {
  const [group, nested] = endpoint.group.split('.');
  // The cast through unknown drops the catalogue's precise type, since the group is known only at
  // run time and an entry may be a string or a nested table.
  const table = (cat as unknown as Record<string, Record<string, unknown>>)[group];
  const holder = (nested ? table[nested] : table) as Record<string, string>;
  return holder[endpoint.key];
}

describe('the endpoint catalogue', () => {
  // The paths are written out by hand instead of being read from ENDPOINTS, so a changed entry
  // cannot change its own expectation. Key and path may be spelled differently: COMFIRM_REFUND
  // leads to confirmRefund. Correcting a spelling on one side must not touch the other.
  it.each([
    [catalogue.USER.LOGIN, '/v1/user/login'],
    [catalogue.USER.FIND_ALL_COMPANY_USER_PAGE, '/v1/user/userCompany/findAllCompanyUserPage'],
    [catalogue.DATA.FIND_ALL_SIMPLE_BY_PARENT_ID, '/v1/data/area/findAllSimpleByParentId'],
    [catalogue.DOCUMENT.GET_VERIFICATION_CODE_FOR_LOGIN, '/v1/document/verificationCode/view/getVerificationCodeForRG146Lgoin'],
    [catalogue.EC_SELLER.FIND_MAMNAGEMENT_SHOP, '/v1/ec-seller/shop/findManagementShop'],
    [catalogue.EC_ORDER.COMFIRM_REFUND, '/v1/ec-order/refund/confirmRefund'],
    [catalogue.EC_SALES.CHECK_SEKILL_ACTIVITY_EXIT_BY_SHOPPRODUCT_ID, '/v1/ec-sales/seckillActivity/checkSekillExistByShopProductId'],
    [catalogue.EC_PRODUCT.FIND_SHOP_PRODUCT_ORDER_BY_AMOUNT_COUNT, '/v1/ec-product/shopProduct/findShopProductOrderByVisitAmount'],
    [catalogue.EC_PRODUCT.DISTRIBUTE_PRODUCT.FIND_DISTRIBUTE_ADDRESS_BY_ID, '/v1/ec-product/distributeProduct/findDistributeAddressById'],
  ])('%s is the base, "/v1", the prefix and the path', (full, path) => {
    expect(full).toBe(BASE + path);
  });

  it('builds every address from the base and the entry path, under its service prefix', () => {
    for (const endpoint of ENDPOINTS) {
      // The closing slash makes the prefix end at a path segment: with a prefix "/user",
      // "/v1/user/login" passes and "/v1/users/login" does not.
      expect(endpoint.path.startsWith(`/v1${endpoint.prefix}/`)).toBe(true);
      expect(address(catalogue, endpoint)).toBe(BASE + endpoint.path);
      // The same entry is checked in the catalogue the app itself uses, whose base comes from
      // settings.
      expect(address(URL, endpoint)).toBe(settings.apiBase + endpoint.path);
    }
    // The update address is the second argument of buildCatalogue taken unchanged; it gets neither
    // the base nor "/v1".
    expect(catalogue.updateurl).toBe('https://asset.qelvo.cn/appupdate/update.json');
  });

  it('holds every endpoint once per key: 82 keys in 11 groups', () => {
    // The Set leaves each group name once, and each name is then paired with the number of entries
    // carrying it. A nested group has its own dotted name, so its entries are not counted under
    // EC_PRODUCT.
    const counts = Object.fromEntries(
      [...new Set(ENDPOINTS.map((e) => e.group))].map((g) => [g, ENDPOINTS.filter((e) => e.group === g).length]),
    );
    // The figures add up to the 82 of the title: 77 in the ten plain groups and 5 in the nested
    // one. Adding or removing an entry means changing both the figure here and the title.
    expect(counts).toEqual({
      USER: 15,
      DATA: 1,
      MESSAGE: 3,
      DOCUMENT: 4,
      REPORT: 1,
      EC_SELLER: 15,
      EC_BUYER: 2,
      EC_ORDER: 15,
      EC_SALES: 1,
      EC_PRODUCT: 20,
      'EC_PRODUCT.DISTRIBUTE_PRODUCT': 5,
    });
  });

  // Some addresses are reachable through two keys, and callers may use either. Both keys are
  // entries of their own, so both are counted above and both need a place in the lists below.
  it.each([
    [catalogue.EC_ORDER.CONFIRM_REFUND, catalogue.EC_ORDER.COMFIRM_REFUND],
    [catalogue.EC_PRODUCT.FIND_DISTRIBUTE_BY_PARENTID, catalogue.EC_PRODUCT.DISTRIBUTE_PRODUCT.FIND_DISTRIBUTE_BY_PARENT_ID],
    [catalogue.EC_PRODUCT.FIND_DISTRIBUTE_PRODUCT_BY_PAGE, catalogue.EC_PRODUCT.DISTRIBUTE_PRODUCT.FIND_DISTRIBUTE_PRODUCT_BY_PAGE],
    [catalogue.EC_PRODUCT.FIND_DISTRIBUTE_PRODUCT_BY_ID, catalogue.EC_PRODUCT.DISTRIBUTE_PRODUCT.FIND_DISTRIBUTE_PRODUCT_BY_ID],
  ])('reaches %s under both of its names', (one, other) => {
    expect(one).toBe(other);
  });
});

// Every catalogue key is in exactly one of these two lists. An endpoint the server serves must
// answer with the envelope; one it does not serve yet must answer 404, so whoever builds it moves
// its key from NOT_BUILT to SERVED, and removing a built endpoint fails the sweep.
const SERVED: ReadonlySet<string> = new Set([
  'USER.LOGIN',
  'USER.FIND_MY_ALL_INFO',
  'USER.REGISTER_KOV_USER',
  'USER.FIND_MOBILE_FOR_LOGIN',
  'USER.BIND_APP_WECHAT_USER',
  'USER.BIND_USER_MOBILE',
  'USER.CHECK_WECHAT_BIND',
  'USER.FIND_H5_INVITE_WAITER_URL',
  'USER.FIND_ALL_COMPANY_USER_PAGE',
  'USER.REMOVE_COMPANY_USER_BY_IDS',
  'USER.FIND_SETTLEMENT_PAGE',
  'USER.FIND_SETTLEMENT_ITEM_PAGE',
  'USER.FIND_SETTLEMENT_ACCOUNT_BY_CID',
  'USER.FIND_PROCESSED_SETTLEMENT_AMOUNT',
  'DATA.FIND_ALL_SIMPLE_BY_PARENT_ID',
  'REPORT.FIND_REPORT_BY_CODE_LIST',
  'EC_PRODUCT.FIND_SHOP_PRODUCT_ORDER_BY_SALES_COUNT',
  'EC_PRODUCT.FIND_SHOP_PRODUCT_ORDER_BY_VISIT_COUNT',
  'EC_PRODUCT.FIND_SHOP_PRODUCT_ORDER_BY_AMOUNT_COUNT',
  'MESSAGE.SEND_LOGIN_VALIDCODE',
  'MESSAGE.SEND_REGITER_VALIDCODE',
  'MESSAGE.SEND_BINDING_VALIDCODE',
  'DOCUMENT.GET_VERIFICATION_CODE_FOR_LOGIN',
  'DOCUMENT.GET_VERIFICATION_CODE_FOR_REGISTER',
  'DOCUMENT.GET_VERIFICATION_CODE_FOR_BINDING',
  'DOCUMENT.UPLOAD_DOCUMENT',
  'EC_SELLER.FIND_MAMNAGEMENT_SHOP',
  'EC_SELLER.UPDATE_SHOP',
  'EC_SELLER.FIND_MOBIL_MAIN_URL',
  'EC_SELLER.GET_SELLDER_ADDRESS_LIST_BY_SHOPID',
  'EC_SELLER.FIND_SELLER_ADDRESS_BY_ID',
  'EC_SELLER.SAVE_SELLER_ADDRESS',
  'EC_SELLER.UPDATE_SELLER_ADDRESS',
  'EC_SELLER.UPDATE_SELLER_ADDRESS_IS_DEL',
  'EC_SELLER.LIST_SELLER_DELIVERY_BY_PAGE',
  'EC_SELLER.GET_DEFALT_SELLER_DELIVERY',
  'EC_SELLER.SAVE_SELLER_DELIVERY_LIST',
  'EC_BUYER.FIND_BUYER_COUNT_BY_SHOP',
  'EC_BUYER.FIND_ALL_BUYER_COUNT_BY_SHOP',
  'EC_ORDER.FIND_ORDER_LIST_FOR_SELLER',
  'EC_ORDER.FIND_REFUND_PAGE_FOR_SELLER',
  'EC_ORDER.FIND_SHOP_ORDER_STATUS_COUNT_NEW',
  'EC_ORDER.FIND_REFUND_STATUS_COUNT_FOR_SELLER_NEW',
  'EC_ORDER.FIND_SHOP_ORDER_STATUS_COUNT',
  'EC_ORDER.FIND_SHOP_ORDER_TODAY_COUNT',
  'EC_ORDER.VIEW_ORDER_DETAIL_FOR_SELLER',
  'EC_ORDER.ORDER_DELIVERY',
  'EC_ORDER.GET_LOGISTICS_INFO_BY_NO',
  'EC_ORDER.FIND_REFUND_BY_ID',
  'EC_ORDER.FIND_REFUND_FORM_LOG',
  'EC_ORDER.PASS_REFUND',
  'EC_ORDER.REJECT_REFUND',
  'EC_ORDER.CONFIRM_REFUND',
  'EC_ORDER.COMFIRM_REFUND',
  'EC_PRODUCT.FIND_DISTRIBUTE_AGREEMENT',
  'EC_PRODUCT.DISTRIBUTE_PRODUCT.FIND_DISTRIBUTE_ADDRESS_BY_ID',
  'USER.FIND_COMPANY_INFO_BY_ID',
  'EC_SELLER.FIND_SHOP_WECHAT_SERVICE_PAGE',
  'EC_SELLER.FIND_SHOP_WECHAT_SERVICE_BY_SELLER_ID',
  'EC_SELLER.SAVE_SHOP_WECHAT_SERVICE',
  'EC_SELLER.DELETE_SHOP_WECHAT_SERVICE',
  'EC_PRODUCT.GET_SHOP_PRODUCT_BY_DISTRIBUTE_PRODUCTID',
  'EC_PRODUCT.FIND_DISTRIBUTE_BY_PARENTID',
  'EC_PRODUCT.FIND_DISTRIBUTE_PRODUCT_BY_PAGE',
  'EC_PRODUCT.FIND_DISTRIBUTE_SEARCH',
  'EC_PRODUCT.FIND_DISTRIBUTE_PRODUCT_BY_ID',
  'EC_PRODUCT.DISTRIBUTE_PRODUCT.FIND_DISTRIBUTE_BY_PARENT_ID',
  'EC_PRODUCT.DISTRIBUTE_PRODUCT.FIND_DISTRIBUTE_PRODUCT_BY_PAGE',
  'EC_PRODUCT.DISTRIBUTE_PRODUCT.FIND_DISTRIBUTE_PRODUCT_BY_ID',
  'EC_PRODUCT.DISTRIBUTE_PRODUCT.FIND_SHELF_COUNT_BY_SELLER_ID',
  'EC_PRODUCT.FIND_DETAIL_BY_SHOP_PRODUCT_ID',
  'EC_PRODUCT.ADD_MY_SHOP_PRODUCT',
  'EC_PRODUCT.SAVE_DISTRIBUTE_SHOP_PRODUCT',
  'EC_PRODUCT.FIND_SHOP_CATEGORY_BY_SHOPID',
  'EC_PRODUCT.ADD_SHOP_CATEGORY',
  'EC_PRODUCT.DELETE_SHOP_CATEGORY_BY_ID',
  'EC_PRODUCT.UP_TO_SORT',
  'EC_PRODUCT.BIND_CATEGORY_AND_SHOP_PRODUCT',
  'EC_PRODUCT.DELETE_PRODUCT_CATEGORY_BY_CATEGORY_ID',
  'EC_PRODUCT.FIND_SHOP_PRODUCT_PAGE_BY_SHOP_ID',
  'EC_PRODUCT.UPDATE_ACTIVE_SHOP_PRODUCT',
  'EC_SALES.CHECK_SEKILL_ACTIVITY_EXIT_BY_SHOPPRODUCT_ID',
]);

/**
 * While this set is empty, the 404 sweep below has no cases and the sorting test demands that
 * every key be in SERVED.
 */
const NOT_BUILT: ReadonlySet<string> = new Set([
]);

/**
 * Gives the form the two lists use, for example 'USER.LOGIN' or, for a nested group,
 * 'EC_PRODUCT.DISTRIBUTE_PRODUCT.FIND_DISTRIBUTE_ADDRESS_BY_ID'.
 */
const nameOf = (endpoint: Endpoint) => `${endpoint.group}.${endpoint.key}`;

describe('every catalogue address on the server', () => {
  let ctx: AppUnderTest;
  beforeAll(async () => {
    ctx = await startApp();
    // Without a session the endpoints that need one would answer 401, and the sweep expects 200
    // from each served one.
    await signIn(ctx);
    // The upload in call() names this same path, so the file has to exist on the platform before
    // the sweep starts.
    ctx.platform.addFile('memory://album/logo.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  });
  // The optional call covers a startApp that failed: ctx is then undefined, and the teardown adds
  // no second error to the first.
  afterAll(() => ctx?.close());

  // Brings the three verbs, and both success and refusal, to one shape of status and body. The
  // client throws a DepotError for a refused request, so a 404 arrives in the catch branch and is
  // turned back into an ordinary result that the tests can compare.
  async function call(endpoint: Endpoint): Promise<{ status: number; body: unknown }> {
    const full = address(URL, endpoint);
    try {
      if (endpoint.verb === 'UPLOAD') {
        // uploadFile hands back only the body, so a call that returns is reported as 200; a
        // failure with a status comes through the catch branch like the others.
        return { status: 200, body: await ctx.app.depot.uploadFile(full, 'memory://album/logo.png') };
      }
      // No parameters are sent, and a POST carries an empty object. The sweep asks only whether
      // the endpoint answers in the right form, not whether it accepts the input.
      const reply = endpoint.verb === 'GET' ? await ctx.app.depot.get(full) : await ctx.app.depot.post(full, {});
      return { status: reply.statusCode, body: reply.data };
    } catch (error) {
      // An error without a status is no answer from the server, so it is thrown on and fails the
      // test instead of being compared as a status.
      if (!(error instanceof DepotError) || error.statusCode === undefined) throw error;
      return { status: error.statusCode, body: error.data };
    }
  }

  it('sorts every catalogue key into exactly one of the served and the not-built lists', () => {
    const names = ENDPOINTS.map(nameOf);
    // Equal answers from the two sets mean the key is in both or in neither, so one comparison
    // catches both mistakes and the failure prints the names.
    expect(names.filter((name) => SERVED.has(name) === NOT_BUILT.has(name))).toEqual([]);
    // The reverse direction: a name left in a list after its key was renamed or removed would
    // otherwise go unnoticed, because the sweeps start from ENDPOINTS.
    expect([...SERVED, ...NOT_BUILT].filter((name) => !names.includes(name))).toEqual([]);
  });

  // The name comes first in each pair because %s in the title takes the first value; the endpoint
  // itself is what the test uses.
  it.each(ENDPOINTS.filter((e) => SERVED.has(nameOf(e))).map((e) => [nameOf(e), e] as const))(
    '%s is served: it answers the envelope',
    async (_name, endpoint) => {
      const { status, body } = await call(endpoint);
      expect(status).toBe(200);
      const envelope = body as Envelope;
      // The code need not be 0: with empty input a refusal inside the envelope is a proper answer.
      // anything() rejects null and undefined, so the field has to be filled.
      expect(envelope).toEqual(expect.objectContaining({ code: expect.anything(), message: expect.any(String) }));
      // A code may be a number or a numeric string; text such as 'ERR' becomes NaN and fails.
      expect(Number(envelope.code)).not.toBeNaN();
    },
  );

  it.each(ENDPOINTS.filter((e) => NOT_BUILT.has(nameOf(e))).map((e) => [nameOf(e), e] as const))(
    '%s is not built yet: it answers 404 with a JSON body',
    async (_name, endpoint) => {
      const { status, body } = await call(endpoint);
      expect(status).toBe(404);
      // The pattern asks for at least one visible character, so an empty or blank message fails.
      expect(body).toMatchObject({ code: 404, message: expect.stringMatching(/\S/) });
    },
  );

  // Depends on running after the sweep with the same ctx. An endpoint that ended or replaced the
  // session when called with empty input would show here.
  it('keeps the session through the sweep', async () => {
    const info = await ctx.app.depot.get(URL.USER.FIND_MY_ALL_INFO);
    expect(info.data.code).toBe(0);
  });
});

describe('another company’s shop id in the shop header', () => {
  let ctx: AppUnderTest;
  let token: string;
  beforeAll(async () => {
    ctx = await startApp();
    token = await signIn(ctx);
  });
  afterAll(() => ctx?.close());

  // Sends the request past the app's client, straight into the server, and returns only the
  // status. The caller's headers are spread last, so they win over the two defaults. Verbs other
  // than GET go out as POST, and only a real POST gets a payload; an upload is sent without a
  // body.
  async function status(endpoint: Endpoint, headers: Record<string, string>): Promise<number> {
    const reply = await ctx.server.app.inject({
      method: endpoint.verb === 'GET' ? 'GET' : 'POST',
      url: endpoint.path,
      headers: { 'X-Resource': 'APP', 'shop-manager': 'SHOP_MANAGER', ...headers },
      ...(endpoint.verb === 'POST' ? { payload: {} } : {}),
    });
    return reply.statusCode;
  }

  // Every endpoint that needs a session (it answers 401 without one) must refuse a signed-in seller
  // who names a shop of another company, whatever the endpoint does.
  it.each(ENDPOINTS.map((e) => [`${e.group}.${e.key}`, e] as const))('%s is closed to it', async (_name, endpoint) => {
    // The first request has no token and an empty shop id. Only a 401 shows that the endpoint
    // needs a session; with another status the rule does not apply and the test ends there.
    const unsigned = await status(endpoint, { 'X-CURRENT-SHOP-ID': '' });
    if (unsigned !== 401) return;
    expect(await status(endpoint, { 'X-Auth-Token': token, 'X-CURRENT-SHOP-ID': String(DEMO.otherShopId) })).toBe(403);
    // The counterpart with the seller's own shop shows that the 403 came from the shop id and not
    // from the token or the empty input. Other refusals, such as one for missing fields, are
    // accepted.
    expect(await status(endpoint, { 'X-Auth-Token': token, 'X-CURRENT-SHOP-ID': String(DEMO.shopId) })).not.toBe(403);
  });
});
