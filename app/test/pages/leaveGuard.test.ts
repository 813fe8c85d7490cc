/*
 * Crosses a table of forms with two ways of going back and checks that changed input raises one
 * question, whose answer decides between staying and leaving. A probe app runs once to read usable
 * ids from its seeded server, and the table's address functions take those ids later. Each case
 * starts its own app and pushes the form over the dashboard, so a depth of two means still on the
 * form and a depth of one means it was left. A second pass over the same table opens each form
 * untouched and expects no question.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DistributeProductListRecord, OrderListRecord, Page, ReturnAddress, ShopCategoryNode } from '@qelvo/contract';
import { DISCARD_QUESTION, type Screen } from '../../src/common/screen';
import { KEYS } from '../../src/common/store';
import { URL } from '../../src/common/url';
import { type AppUnderTest, signIn, startApp } from '../support/server';

// Every form keeps what the seller typed: back from a form with input not saved yet asks
// "放弃编辑？" first, by the back arrow (or any back the app makes) and by the system's back alike;
// "继续编辑" keeps the screen and what is in it, "放弃" leaves. A form as it came asks nothing.

type Form = Screen & { state: Record<string, unknown> } & Record<string, (...args: unknown[]) => unknown>;

/**
 * Read from the probe app's server and used against the servers of later apps, so the cases rely
 * on startApp seeding the same ids each time.
 */
interface Ids {
  own: number;
  listing: number;
  market: number;
  address: number;
  category: ShopCategoryNode;
  order: number;
}

/**
 * The address is a function because the table is built when the module loads, before beforeAll has
 * filled ids. type and typed must touch the same piece of state, or the comparison after staying
 * proves nothing.
 */
interface Row {
  url: (ids: Ids) => string;
  /** What the seller types (or chooses) into the form. */
  type: (form: Form) => unknown;
  /** What of it a test reads back after "继续编辑". */
  typed: (form: Form) => unknown;
  /** The form loads nothing before it shows (a new category shows its name field only). */
  loadsNothing?: true;
}

/**
 * Builds the pair for forms whose input sits one level down in state: field('address', 'name',
 * '杭州仓') writes form.state.address.name and reads it back. The record is looked up on each call,
 * so a form that swaps the record object is still read correctly.
 */
const field = (record: string, name: string, value: string): Pick<Row, 'type' | 'typed'> => ({
  type: (form) => {
    (form.state[record] as Record<string, unknown>)[name] = value;
  },
  typed: (form) => (form.state[record] as Record<string, unknown>)[name],
});

/** The SKU rows the own product editor shows. */
const rowsOf = (form: Form) => (form as unknown as { rows: Array<{ stock: unknown }> }).rows;

/**
 * Each key becomes a test title. One entry adds three cases: the changed form by each of the two
 * roads, and the untouched form.
 */
const ROWS: Record<string, Row> = {
  'a new own product': { url: () => '/pages/shopProduct/addMyShopProduct', ...field('shopProduct', 'productName', '手工皂') },
  'an own product being edited': {
    url: (ids) => `/pages/shopProduct/addMyShopProduct?shopProductId=${ids.own}`,
    // Goes through the screen's own method with the row object itself, while the price rows below
    // pass an index.
    type: (form) => form.changeStock(rowsOf(form)[0], '77'),
    typed: (form) => rowsOf(form)[0].stock,
  },
  'a market product being listed': {
    url: (ids) => `/pages/distribute/addShopProduct?distributeProductId=${ids.market}`,
    type: (form) => form.changePrice(0, '99'),
    typed: (form) => (form.state.distributeSkuList as Array<{ salePrice: string }>)[0].salePrice,
  },
  'a listing being edited': {
    url: (ids) => `/pages/distribute/addShopProduct?shopProductId=${ids.listing}`,
    type: (form) => form.changePrice(0, '99'),
    typed: (form) => (form.state.distributeSkuList as Array<{ salePrice: string }>)[0].salePrice,
  },
  'a product description': { url: () => '/pages/shopProduct/editDescription', type: (form) => Object.assign(form.state, { text: '纯手工' }), typed: (form) => form.state.text },
  'a new return address': { url: () => '/pages/order/addSalesReturnAddress', ...field('address', 'name', '杭州仓') },
  'a return address being edited': { url: (ids) => `/pages/order/addSalesReturnAddress?addressId=${ids.address}`, ...field('address', 'connectPerson', '李四') },
  'a new category': {
    url: () => '/pages/shopProduct/addShopCategory?addProductShow=true',
    type: (form) => Object.assign(form.state, { category: '香皂' }),
    typed: (form) => form.state.category,
    loadsNothing: true,
  },
  'a category being renamed': {
    // The id and the current name in the address, with addProductShow=false, set this apart from
    // the new category above, which passes no id.
    url: (ids) => `/pages/shopProduct/addShopCategory?id=${ids.category.id}&category=${ids.category.category}&addProductShow=false`,
    type: (form) => Object.assign(form.state, { category: '新名字' }),
    typed: (form) => form.state.category,
  },
  'the shop profile': { url: () => '/pages/shop/addEditShop', ...field('shop', 'summary', '只卖好东西') },
  'the official account': { url: () => '/pages/main/officialAccountSet', ...field('shopWechatService', 'name', '青沃服务号') },
  'a shipment': {
    url: (ids) => `/pages/order/orderManagementDeliverGoods?orderId=${ids.order}`,
    type: (form) => Object.assign(form.state, { deliveryNo: 'SF1460000055433' }),
    typed: (form) => form.state.deliveryNo,
  },
  'a customer-service contact in its dialog': {
    url: () => '/pages/main/wxService',
    type: (form) => {
      // The dialog is opened first, and the record is then read from state, so the value lands in
      // the record the open dialog is editing.
      form.openAdd();
      Object.assign(form.state.shopWechatService as object, { wechatNo: 'qelvo_new' });
    },
    typed: (form) => (form.state.shopWechatService as { wechatNo: string }).wechatNo,
  },
};

/**
 * The two entries enter at different levels, one through the app's navigation and one through the
 * platform, so a guard placed on just one of them fails half of the cases.
 */
const ROADS: Record<string, (t: AppUnderTest) => unknown> = {
  'the back arrow': (t) => t.app.nav.back(1),
  'the system back': (t) => t.platform.systemBack(),
};

/**
 * Gives pending callbacks thirty turns of the event loop. It does not prove that a request has
 * finished, which is why openForm also waits on the load state.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

let ids: Ids;
let t: AppUnderTest;

beforeAll(async () => {
  const probe = await startApp();
  await signIn(probe);
  const { depot, store } = probe.app;
  const shopId = Number(store.text(KEYS.SHOP_ID));
  // Picks one product of the shop by its self_create flag: of(1) supplies ids.own and of(0)
  // supplies ids.listing. It rejects when the shop has no such product.
  const of = (own: 0 | 1) =>
    probe.server.db.selectFrom('shop_products').select('id').where('shop_id', '=', shopId).where('self_create', '=', own).executeTakeFirstOrThrow();
  const market = (await depot.post<Page<DistributeProductListRecord>>(`${URL.EC_PRODUCT.DISTRIBUTE_PRODUCT.FIND_DISTRIBUTE_PRODUCT_BY_PAGE}?page=0&size=1`, {})).data;
  const addresses = (await depot.get<ReturnAddress[]>(URL.EC_SELLER.GET_SELLDER_ADDRESS_LIST_BY_SHOPID, { shopId })).data;
  const tree = (await depot.get<ShopCategoryNode[]>(URL.EC_PRODUCT.FIND_SHOP_CATEGORY_BY_SHOPID, { shopId })).data;
  const orders = (await depot.post<Page<OrderListRecord>>(`${URL.EC_ORDER.FIND_ORDER_LIST_FOR_SELLER}?page=0&size=20`, { orderStatus: 'COMPLETE_PAYMENT' })).data;
  ids = {
    own: (await of(1)).id,
    listing: (await of(0)).id,
    market: Number(market.data.content[0]?.id),
    address: Number(addresses.data[0]?.id),
    category: tree.data[0],
    order: Number(orders.data.content.find((order) => order.distributeSellerId === null)?.id),
  };
  await probe.close();
  // Number(undefined) is NaN, so an empty market page, address list or order search stops the run
  // here instead of opening a form with id NaN.
  expect([ids.market, ids.address, ids.order].every(Number.isFinite)).toBe(true);
});
afterEach(() => t?.close());

/** Opens the form over the dashboard and waits until it has loaded what it edits. */
async function openForm(row: Row): Promise<Form> {
  t = await startApp();
  await signIn(t);
  await t.app.nav.relaunch('/pages/shop/storeManagement');
  await t.app.nav.push(row.url(ids));
  await settle();
  const form = t.app.nav.current?.screen as Form;
  // A form with no load field counts as loaded through the fallback. Rows marked loadsNothing skip
  // the wait altogether.
  if (!row.loadsNothing) await vi.waitFor(() => expect(form.state.load ?? 'loaded').toBe('loaded'), { timeout: 10_000 });
  // Lets callbacks that follow the load finish before the test types, so they cannot run in the
  // middle of the input.
  await settle();
  return form;
}

/**
 * Thirteen forms by two roads give 26 cases. The name and the road come first because they fill
 * the two %s of the title.
 */
const cases = Object.entries(ROWS).flatMap(([name, row]) => Object.entries(ROADS).map(([road, back]) => [name, road, row, back] as const));

describe('back from a form with input not saved yet', () => {
  it.each(cases)('%s, by %s: asks, keeps it all on "继续编辑", leaves on "放弃"', async (_name, _road, row, back) => {
    const form = await openForm(row);
    row.type(form);
    // Read back from the form rather than taken from the table, so a conversion made by the form
    // does not matter to the later comparison.
    const typed = row.typed(form);

    // Not awaited, because the way back may stay pending until the modal is answered, and the
    // answer comes two lines further on.
    back(t);
    await vi.waitFor(() => expect(t.platform.feedback.openModals).toEqual([DISCARD_QUESTION]));
    t.platform.answerModal(false);
    await t.app.nav.idle();
    // toBe compares identity: a new screen of the same route, opened with the same values, would
    // fail.
    expect(t.app.nav.current?.screen).toBe(form);
    expect(t.app.nav.stack).toHaveLength(2);
    expect(t.platform.navHost.depth).toBe(2);
    expect(row.typed(form)).toEqual(typed);

    // Going back again checks that staying did not switch the question off. The length of one also
    // shows that the first modal is gone.
    back(t);
    await vi.waitFor(() => expect(t.platform.feedback.openModals).toHaveLength(1));
    t.platform.answerModal(true);
    await t.app.nav.idle();
    expect(t.app.nav.current?.route).toBe('pages/shop/storeManagement');
    expect(t.platform.navHost.depth).toBe(1);
  });

  it.each(Object.entries(ROWS))('%s, as it came: back asks nothing', async (_name, row) => {
    const form = await openForm(row);
    // Awaited here, unlike above, since no question is expected and nothing in this test would
    // answer one.
    await t.app.nav.back(1);
    expect(t.app.nav.current?.route).toBe('pages/shop/storeManagement');
    expect(t.platform.feedback.openModals).toEqual([]);
    expect(form.state).toBeDefined();
  });
});
