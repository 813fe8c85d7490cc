/*
 * Checks the distribution market from two sides: the answers of its endpoints and the plans of the
 * queries behind them. The first suite covers the splitting of text into search terms and needs no
 * database; the others run once per engine. In the main suite, beforeAll loads the listed products
 * newest first, and expected pages are worked out from that array with plain filters, so a test
 * that changes a product must put it back. The plan suites explain the repository's own queries,
 * so a changed query or index shows up there even when the answers stay right.
 */
import type { DistributeProductListRecord } from '@qelvo/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { PAGE_SIZE_MAX } from '../../../src/http/paging.ts';
import { type MarketFilter, marketCountQuery, marketRowsQuery } from '../../../src/services/ec-product/market.repository.ts';
import { WHOLE_MARKET_PAGE_MAX } from '../../../src/services/ec-product/market.routes.ts';
import { PRODUCT_GONE } from '../../../src/services/ec-product/marketRecords.repository.ts';
import { lookupTerms, termsOf } from '../../../src/services/ec-product/searchTerms.repository.ts';
import { SUPPLIER_MISSING } from '../../../src/services/ec-product/supplier.repository.ts';
import { DEMO, loginToken, testEngines } from '../../../src/testing.ts';
import { planOf } from '../../support/plan.ts';
import { addMarketProduct } from '../../support/products.ts';
import { caller, useServer } from '../../support/server.ts';
import { addCompanyWithShop, type FixtureShop } from '../../support/shop.ts';

const BASE = '/v1/ec-product/distributeProduct';
const CATEGORIES = `${BASE}/findDistributeByParentId`;
const PAGE = `${BASE}/findDistributeProductByPage`;
const DETAIL = `${BASE}/findDistributeProductById`;
const SEARCH = `${BASE}/findDistributeSearch`;
const SHELF = `${BASE}/findShelfCountBySellerId`;
const LISTING = '/v1/ec-product/shopProduct/getShopProductByDistributeProductId';
const COMPANY = '/v1/user/company/findCompanyInfoById';
const ACCOUNT = '/v1/ec-seller/shopWechatService/findShopWechatServiceBySellerId';
const CONTACTS = '/v1/ec-seller/shopWechatService/findShopWechatServicePage';

describe('the market search index', () => {
  // A text is cut into overlapping pairs of characters, so five characters give four pairs. 哈哈哈
  // holds the same pair twice and keeps it once, and one character makes no pair at all. 𠮷 takes
  // two UTF-16 units, so the split has to go by code points or the pair would hold half a
  // character.
  it.each([
    ['a name', '坚果混合装', ['坚果', '果混', '混合', '合装']],
    ['letters without case', 'AbC', ['ab', 'bc']],
    ['a pair once', '哈哈哈', ['哈哈']],
    ['one character', '皂', []],
    ['characters beyond the basic plane as one each', '𠮷野家', ['𠮷野', '野家']],
  ])('indexes %s by its pairs', (_name, text, terms) => {
    expect(termsOf(text)).toEqual(terms);
  });

  it('looks a text up by its pairs, at most eight, and a single character by none', () => {
    // The blanks around the text are dropped first; otherwise pairs with a space in them would be
    // looked up and match nothing.
    expect(lookupTerms(' 坚果 ')).toEqual(['坚果']);
    // Null says that the index cannot help, which is not the same as finding nothing: the page
    // test below still expects 皂 to match products by name.
    expect(lookupTerms('皂')).toBeNull();
    // Ten characters make nine pairs, one more than the cap of eight. Dropping a pair can only let
    // in more candidates, so the result still depends on a check against the whole text.
    expect(lookupTerms('一二三四五六七八九十')).toHaveLength(8);
  });
});

describe.each(testEngines())('the distribution market on %s', (engine) => {
  const server = useServer(engine);
  let call: ReturnType<typeof caller>;
  let other: ReturnType<typeof caller>;
  let stranger: FixtureShop;
  // The products on the market as the database holds them, newest first. Tests filter and slice
  // this array to get the expected answer, so its order matters as much as its content.
  let market: Array<{ id: number; main_category_id: number; category_id: number | null; seller_id: number; product_name: string; brand_name: string }>;

  beforeAll(async () => {
    call = caller(server.app, await loginToken(server.app, DEMO.owner), DEMO.shopId);
    other = caller(server.app, await loginToken(server.app, DEMO.other), DEMO.otherShopId);
    stranger = await addCompanyWithShop(server);
    // Status 1 marks a product as on the market. Descending id is the order the pages are expected
    // in, so the expectations need no sorting of their own.
    market = await server.db
      .selectFrom('distribute_products')
      .select(['id', 'main_category_id', 'category_id', 'seller_id', 'product_name', 'brand_name'])
      .where('status', '=', 1)
      .orderBy('id', 'desc')
      .execute();
  });

  const tops = () => server.db.selectFrom('distribute_categories').selectAll().where('parent_id', 'is', null).orderBy('sort_order').execute();

  it('answers the top categories with their sub-categories, and one category with its own', async () => {
    const reply = await call('GET', CATEGORIES);
    expect(reply.code).toBe(0);
    const expected = await tops();
    expect(reply.data.map((node: { categoryName: string }) => node.categoryName)).toEqual(expected.map((row) => row.category_name));
    // The seed has to contain a top category without children, or the empty answer asked for
    // further down would go untested. The check on the next line makes that a clear failure.
    const leafless = reply.data.find((node: { children: unknown[] }) => node.children.length === 0);
    expect(leafless).toBeDefined();
    const withChildren = reply.data.find((node: { children: unknown[] }) => node.children.length > 0);

    // Asking for one category must give the same nodes as its children in the full tree, so both
    // ways of loading the category screen agree.
    const sub = await call('GET', `${CATEGORIES}?parentId=${withChildren.id}`);
    expect(sub.data).toEqual(withChildren.children);
    expect(sub.data.every((node: { parentId: number; children: unknown[] }) => node.parentId === withChildren.id && node.children.length === 0)).toBe(true);
    expect((await call('GET', `${CATEGORIES}?parentId=${leafless.id}`)).data).toEqual([]);
    // An empty parentId counts as not given and answers the whole tree, while text that is no
    // number is refused by field name.
    expect((await call('GET', `${CATEGORIES}?parentId=`)).data).toEqual(reply.data);
    expect(await call('GET', `${CATEGORIES}?parentId=abc`)).toMatchObject({ code: 999, message: expect.stringContaining('parentId') });
  });

  // Checks the code before handing out the data, so a refused request fails here and not on a
  // missing field. The default asks for 100 rows, which holds the whole seeded market; tests that
  // page in the body pass an empty query.
  const pageOf = async (body: Record<string, unknown>, query = '?page=0&size=100') => {
    const reply = await call('POST', `${PAGE}${query}`, body);
    expect(reply.code).toBe(0);
    return reply.data as { content: DistributeProductListRecord[]; totalPages: number; totalElements: number };
  };

  // Each row pairs a request body with a plain predicate that says which products it should match.
  // Both take the ids as an argument because the table is built before the database can be read.
  // The last row guards the step after the index: 坚果茶 yields the pairs 坚果 and 果茶, and products
  // holding both apart from each other must still be left out.
  it.each<[string, (ids: { top: number; sub: number; leafless: number; supplier: number }) => Record<string, unknown>, (row: (typeof market)[number], ids: { top: number; sub: number; leafless: number; supplier: number }) => boolean]>([
    ['nothing (recommended)', () => ({}), () => true],
    ['a top category', ({ top }) => ({ mainCategoryId: top }), (row, { top }) => row.main_category_id === top],
    ['a top category without sub-categories', ({ leafless }) => ({ mainCategoryId: leafless }), (row, { leafless }) => row.main_category_id === leafless],
    ['a sub-category alone', ({ sub }) => ({ categoryId: sub }), (row, { sub }) => row.category_id === sub],
    // The category screen opens a sub-category's product list with its id as mainCategoryId.
    ['a sub-category id sent as a top category', ({ sub }) => ({ mainCategoryId: sub }), (row, { sub }) => row.category_id === sub],
    ['a top category id sent as a sub-category', ({ top }) => ({ categoryId: top }), () => false],
    ['a supplier within a top category', ({ top, supplier }) => ({ mainCategoryId: top, pushSellerId: supplier }), (row, { top, supplier }) => row.main_category_id === top && row.seller_id === supplier],
    ['a supplier', ({ supplier }) => ({ pushSellerId: supplier }), (row, { supplier }) => row.seller_id === supplier],
    ['empty filters as the category list sends them', () => ({ mainCategoryId: '', commonSelect: '' }), () => true],
    ['a category as its digits', ({ top }) => ({ mainCategoryId: String(top) }), (row, { top }) => row.main_category_id === top],
    ['a brand', () => ({ commonSelect: '拾光' }), (row) => row.brand_name === '拾光'],
    ['part of a name', () => ({ commonSelect: '咖啡' }), (row) => row.product_name.includes('咖啡')],
    ['a text and a top category', ({ top }) => ({ commonSelect: '装', mainCategoryId: top }), (row, { top }) => row.main_category_id === top && row.product_name.includes('装')],
    ['a wildcard taken literally', () => ({ commonSelect: '%' }), () => false],
    ['a single character', () => ({ commonSelect: '皂' }), (row) => row.product_name.includes('皂')],
    ['letters in another case', () => ({ commonSelect: 'KG' }), (row) => row.product_name.toLowerCase().includes('kg')],
    ['a text whose pairs all occur, but not together', () => ({ commonSelect: '坚果茶' }), () => false],
  ])('filters by %s, newest first, counting what it matches', async (_name, body, matches) => {
    // Picks a top category that really has a product in a sub-category, so that neither the top
    // nor the sub filter is tested against an empty result.
    const top = (await tops()).find((row) => market.some((item) => item.category_id !== null && item.main_category_id === row.id)) as { id: number };
    const sub = market.find((row) => row.main_category_id === top.id && row.category_id !== null)?.category_id as number;
    // Products without a sub-category sit directly under their top category, so their main
    // category stands in for one that has no children.
    const leafless = market.find((row) => row.category_id === null)?.main_category_id as number;
    const ids = { top: top.id, sub, leafless, supplier: DEMO.otherCompanyId };
    // Filtering keeps the order of the market array, so comparing the ids checks the sorting
    // together with the selection.
    const expected = market.filter((row) => matches(row, ids)).map((row) => row.id);
    const page = await pageOf(body(ids));
    expect(page.content.map((row) => row.id)).toEqual(expected);
    expect(page.totalElements).toBe(expected.length);
    // With no match this is 0 pages, not 1, as for the literal % and for a top category id sent as
    // a sub-category.
    expect(page.totalPages).toBe(Math.ceil(expected.length / 100));
  });

  it('pages ten at a time from page 0, with the paging in the query or (supplier page) in the body', async () => {
    const seen: number[] = [];
    // Four pages of ten must cover the seeded market exactly, and page 4, the fifth, must be
    // empty. A seed grown beyond 40 products needs more rounds here.
    for (let page = 0; page < 4; page += 1) {
      const data = await pageOf({}, `?page=${page}&size=10`);
      expect(data).toMatchObject({ totalElements: market.length, totalPages: Math.ceil(market.length / 10) });
      seen.push(...data.content.map((row) => row.id));
    }
    expect(seen).toEqual(market.map((row) => row.id));
    expect((await pageOf({}, `?page=4&size=10`)).content).toEqual([]);
    // Pages count from 0, so page 1 of size 3 holds the supplier's fourth to sixth products, the
    // slice from 3 to 6. The empty query makes sure that the paging is taken from the body.
    const bySupplier = await pageOf({ page: 1, size: 3, pushSellerId: DEMO.otherCompanyId }, '');
    expect(bySupplier.content.map((row) => row.id)).toEqual(market.filter((row) => row.seller_id === DEMO.otherCompanyId).slice(3, 6).map((row) => row.id));
    // Without any paging: the first ten.
    expect((await pageOf({}, '')).content).toHaveLength(10);
  });

  it('answers a card with its prices, profits and product picture', async () => {
    const [card] = (await pageOf({ commonSelect: '手工冷制皂' })).content;
    expect(card).toMatchObject({ minPrice: 10, maxPrice: 12.5, minProfit: 6, maxProfit: 12.4, product: { productName: '手工冷制皂 100g', brandName: '花与溪' } });
    // The picture comes as a full address under the server's public URL, with 40 hex digits as its
    // name, so the app can load it without adding anything.
    expect(card.product.imageUrl).toMatch(new RegExp(`^${server.config.publicUrl}/image/[0-9a-f]{40}\\.png$`));
    const [equal] = (await pageOf({ commonSelect: '芝麻脆片' })).content;
    // When the lowest and the highest profit are the same, both are still sent, so a card can rely
    // on having the two values.
    expect([equal.minProfit, equal.maxProfit]).toEqual([5, 5]);
  });

  // The id case is a whole number but lies beyond 2147483647, the largest 32-bit integer. It has
  // to be refused as input rather than reach the database, where an engine with 32-bit ids would
  // raise an error.
  it.each([
    ['a page size above 100', '?page=0&size=101', {}, 'size'],
    ['a negative page', '?page=-1&size=10', {}, 'page'],
    ['a category that is not a number', '', { mainCategoryId: 'x1' }, 'mainCategoryId'],
    ['an id beyond any row', '', { categoryId: 99_999_999_999 }, 'categoryId'],
    ['a search text of 51 characters', '', { commonSelect: 'a'.repeat(51) }, 'commonSelect'],
  ])('refuses %s with code 999 naming the field', async (_name, query, body, field) => {
    const reply = await call('POST', `${PAGE}${query}`, body);
    // Bad input is answered with HTTP status 200 and code 999, unlike a forbidden company or shop,
    // which gets a real 403. The message must name the field at fault.
    expect(reply).toMatchObject({ status: 200, code: 999, message: expect.stringContaining(field) });
  });

  it('answers a product in full: pictures, description, terms per SKU with the SKU, the listing count', async () => {
    const id = market.find((row) => row.product_name === '水洗棉四件套')?.id;
    const { code, data } = await call('GET', `${DETAIL}?distributeProductId=${id}`);
    expect(code).toBe(0);
    // Three colours times two sizes make the six SKUs; the attribute lists checked below hold
    // exactly those values.
    expect(data.distributeSkuList).toHaveLength(6);
    expect(data.distributeSkuList[0]).toMatchObject({ costPrice: 118, minPrice: 179, maxPrice: 219, sku: { nameProperty: '月白 1.5m', stock: 60 } });
    expect(data.distributeSkuList[0].sku.skuProductAttributeList).toEqual([
      { productAttributeName: '颜色', productAttributeValueValue: '月白' },
      { productAttributeName: '尺寸', productAttributeValueValue: '1.5m' },
    ]);
    expect(data.product.productSkuAttributeList.map((attribute: { productAttributeValueList: string[] }) => attribute.productAttributeValueList)).toEqual([
      ['月白', '雾粉', '灰蓝'],
      ['1.5m', '1.8m'],
    ]);
    expect(data.product.productImageList).toHaveLength(3);
    // The advised range spans the whole product: 179 to 239, although the first SKU alone goes
    // only from 179 to 219.
    expect(data).toMatchObject({ minAdvicePrice: 179, maxAdvicePrice: 239, product: { freightAmount: 0, freightTemplateId: expect.any(Number) } });
    // The description travels as a JSON string inside the JSON answer, so it has to be parsed once
    // more before its blocks can be read.
    expect(JSON.parse(data.product.h5Description).contentList.map((block: { type: string }) => block.type)).toEqual(['text', 'image', 'text', 'image', 'image']);
    // Both lists must name the same SKUs in the same order, so a reader may go through them side
    // by side.
    expect(data.product.skuList.map((sku: { id: number }) => sku.id)).toEqual(data.distributeSkuList.map((term: { skuId: number }) => term.skuId));
  });

  it('refuses a product that is missing or withdrawn from the market', async () => {
    // This is the largest 32-bit id: valid as input, but with no row behind it. That way the
    // answer tests the missing product and not the check of the parameter.
    expect(await call('GET', `${DETAIL}?distributeProductId=2147483647`)).toMatchObject({ code: 999, message: PRODUCT_GONE });
    const withdrawn = market.at(-1)?.id as number;
    await server.db.updateTable('distribute_products').set({ status: 0 }).where('id', '=', withdrawn).execute();
    // The status is put back even when the expectation fails, because the rest of the suite
    // compares its answers with the market array, in which this product still counts as listed.
    try {
      expect(await call('GET', `${DETAIL}?distributeProductId=${withdrawn}`)).toMatchObject({ code: 999, message: PRODUCT_GONE });
    } finally {
      await server.db.updateTable('distribute_products').set({ status: 1 }).where('id', '=', withdrawn).execute();
    }
  });

  it('suggests the hot words and brands in their order', async () => {
    const { data } = await call('GET', SEARCH);
    expect(data.map((group: { type: string }) => group.type)).toEqual(['HOT_WORD', 'HOT_BRAND']);
    // The items of a group come as one comma-separated string, not as an array, so they are split
    // before being compared.
    expect(data[0].items.split(',')).toContain('咖啡');
    expect(data[1].items.split(',').slice(0, 2)).toEqual(['山野', '云杉']);
  });

  it('shows a supplier, its distributing shops and its contacts to any seller, and its own company to each', async () => {
    const supplier = DEMO.otherCompanyId;
    const company = await call('GET', `${COMPANY}?id=${supplier}`);
    expect(company).toMatchObject({ code: 0, data: { id: supplier, companyName: '云杉生活馆', logo: expect.stringContaining('/image/') } });
    // Both demo shops list its goods (the other shop sells its own as own goods, not as listings).
    const shelf = await call('GET', `${SHELF}?sellerId=${supplier}`);
    expect(shelf).toMatchObject({ code: 0, data: 1 });
    expect((await call('GET', `${ACCOUNT}?sellerId=${supplier}`)).data).toMatchObject({ type: 'publicAccounts', name: '云杉生活馆', publicQrCode: expect.stringContaining('/image/') });
    // One contact a page makes two contacts fill two pages, which tests the paging with very
    // little data; the next request must then bring the second one.
    const contacts = await call('GET', `${CONTACTS}?sellerId=${supplier}&page=0&size=1`);
    expect(contacts.data).toMatchObject({ totalElements: 2, totalPages: 2, content: [{ type: 'service', wechatNo: 'yunshan_kf01' }] });
    expect((await call('GET', `${CONTACTS}?sellerId=${supplier}&page=1&size=1`)).data.content[0].wechatNo).toBe('yunshan_kf02');

    // The caller's own company, supplier or not.
    expect(await call('GET', `${COMPANY}?id=${DEMO.companyId}`)).toMatchObject({ code: 0, data: { companyName: 'Qelvo 演示小店' } });
    // The caller's own company may be asked about even when it has nothing to show. The answer is
    // then null, or an empty page with 0 pages, and not a refusal.
    expect(await call('GET', `${ACCOUNT}?sellerId=${DEMO.companyId}`)).toMatchObject({ code: 0, data: null });
    expect((await call('GET', `${CONTACTS}?sellerId=${DEMO.companyId}`)).data).toMatchObject({ content: [], totalElements: 0, totalPages: 0 });
  });

  it.each([COMPANY, SHELF, ACCOUNT, CONTACTS])('refuses %s for a company that is neither a supplier nor the caller\'s', async (url) => {
    // The company endpoint calls its parameter id and the others sellerId, and the message for a
    // bad value has to name the right one.
    const field = url === COMPANY ? 'id' : 'sellerId';
    // Three refusals are kept apart: a company that exists but is no supplier gives 403, an id
    // without a company gives the message for a missing supplier, and 0 is turned down as input
    // before any lookup.
    expect(await call('GET', `${url}?${field}=${stranger.companyId}`)).toMatchObject({ status: 403 });
    expect(await call('GET', `${url}?${field}=2147483647`)).toMatchObject({ code: 999, message: SUPPLIER_MISSING });
    expect(await call('GET', `${url}?${field}=0`)).toMatchObject({ code: 999, message: expect.stringContaining(field) });
  });

  it("answers the listing of the caller's own shop only, and none once it is off the shelf", async () => {
    // Loads the listings of every shop, on and off the shelf. Rows without a distribute_product_id
    // are a shop's own goods and have no market product to ask by.
    const listed = await server.db
      .selectFrom('shop_products')
      .select(['id', 'distribute_product_id', 'shop_id', 'product_status'])
      .where('distribute_product_id', 'is not', null)
      .execute();
    // The lookup goes by shop as well as by status, since two shops may list the same market
    // product and the test must know whose listing it expects back.
    const mine = listed.find((row) => row.shop_id === DEMO.shopId && row.product_status === 1) as (typeof listed)[number];
    const reply = await call('GET', `${LISTING}?distributeProductId=${mine.distribute_product_id}`);
    expect(reply.data).toMatchObject({ id: mine.id, shopId: DEMO.shopId, selfCreate: false, distributeProductId: mine.distribute_product_id });
    // Each SKU of a listing made from the market carries the supplier's terms, including a cost
    // price above zero; selfCreate is false for the same reason.
    expect(reply.data.shopSkuList.every((sku: { distributeSku: { costPrice: number } | null }) => sku.distributeSku !== null && sku.distributeSku.costPrice > 0)).toBe(true);

    // The other shop does not see the demo shop's listing, nor the demo shop the other's.
    expect((await other('GET', `${LISTING}?distributeProductId=${mine.distribute_product_id}`)).data).toBeNull();
    // Looks for a product that only the other shop lists. If the demo shop listed it too, its own
    // listing would rightly come back and the null expected below would be wrong.
    const theirs = listed.find((row) => row.shop_id === DEMO.otherShopId && !listed.some((item) => item.shop_id === DEMO.shopId && item.distribute_product_id === row.distribute_product_id));
    expect(theirs).toBeDefined();
    expect((await call('GET', `${LISTING}?distributeProductId=${theirs?.distribute_product_id}`)).data).toBeNull();
    // Naming the other company's shop in the header is refused outright.
    const sneaky = caller(server.app, await loginToken(server.app, DEMO.owner), DEMO.otherShopId);
    // Here the token and the shop disagree: the demo owner's login with the other company's shop.
    // That is a 403, whereas a product merely not listed in one's own shop gives null.
    expect(await sneaky('GET', `${LISTING}?distributeProductId=${theirs?.distribute_product_id}`)).toMatchObject({ status: 403 });

    // A listing with status 0 still exists as a row, but the endpoint must answer as though the
    // product had not been listed.
    const off = listed.find((row) => row.shop_id === DEMO.shopId && row.product_status === 0);
    expect((await call('GET', `${LISTING}?distributeProductId=${off?.distribute_product_id}`)).data).toBeNull();
  });
});

describe.each(testEngines())('market pages on %s', (engine) => {
  const server = useServer(engine);

  // Each filter is paired with the index expected to serve it. The ids need not match any product,
  // because these tests look at the plan and never at the rows.
  const filters: Array<[string, MarketFilter, string]> = [
    ['everything', {}, 'distribute_products_status_idx'],
    ['a top category', { mainCategoryId: 1 }, 'distribute_products_main_category_idx'],
    ['a sub-category', { categoryId: 6 }, 'distribute_products_category_idx'],
    ['a supplier', { sellerId: 2 }, 'distribute_products_seller_idx'],
  ];

  it.each(filters)('reads a deep page of %s through its index, newest first without sorting', async (_name, filter, index) => {
    // Page 3 of ten skips 30 rows. That is cheap only if the index already delivers them in order;
    // with a sort, all matches would have to be read first.
    const detail = await planOf(server.db, engine, marketRowsQuery(server.db, filter, { page: 3, size: 10 }));
    expect(detail).toContain(index);
    if (engine === 'sqlite') {
      // SQLite also writes SCAN when it walks an index, followed by USING. The lookahead therefore
      // allows that form and rejects only a scan of the bare table.
      expect(detail).not.toMatch(/SCAN distribute_products\b(?! USING)/);
      // SQLite reports a separate sorting step as a temporary B-tree, so its absence shows that
      // the order comes from the index.
      expect(detail).not.toContain('TEMP B-TREE');
      // The product is found by its key, row by row.
      expect(detail).toMatch(/SEARCH products USING INTEGER PRIMARY KEY/);
    } else {
      expect(detail).not.toMatch(/Seq Scan on distribute_products|Sort\b/);
    }
  });

  it('walks the postings of a search text newest first, without reading every product or sorting', async () => {
    // The text gives the pairs 坚果, 果混 and 混合, so this plan covers a lookup by several terms and
    // not just one.
    const detail = await planOf(server.db, engine, marketRowsQuery(server.db, { text: '坚果混合' }, { page: 0, size: 10 }));
    if (engine === 'sqlite') {
      expect(detail).toMatch(/SEARCH distribute_search_terms USING (COVERING )?INDEX/);
      expect(detail).toMatch(/SEARCH distribute_products USING INTEGER PRIMARY KEY/);
      expect(detail).not.toMatch(/SCAN distribute_products\b/);
      expect(detail).not.toContain('TEMP B-TREE');
    } else {
      // Which side drives depends on the planner's statistics (on a tiny market, the products do).
      expect(detail).toMatch(/Index (Only )?Scan( Backward)? using distribute_search_terms_pk/);
      // Stricter than the check for the plain filters: no table at all may be read in sequence
      // here, the terms included.
      expect(detail).not.toMatch(/Seq Scan|Sort\b/);
    }
  });

  it('stops counting a search text at its cap', async () => {
    const detail = await planOf(server.db, engine, marketCountQuery(server.db, { text: '坚果' }));
    // The two engines show different things: PostgreSQL has a Limit node in its plan, while
    // SQLite's query plan does not mention a limit. For SQLite the test can only confirm that the
    // count goes through the terms.
    expect(detail).toMatch(engine === 'sqlite' ? /SEARCH distribute_search_terms/ : /Limit/);
  });

  it('counts a combination of filters through an index', async () => {
    const detail = await planOf(server.db, engine, marketCountQuery(server.db, { mainCategoryId: 1, sellerId: 3 }));
    // Either index is a fair choice when two filters are combined, since the planner may start
    // from the category or from the supplier and test the other condition on the rows it finds.
    expect(detail).toMatch(/distribute_products_(main_category|seller)_idx/);
    if (engine === 'postgres') expect(detail).not.toContain('Seq Scan');
  });
});

describe.each(testEngines())("the category screen's page of the whole market on %s", (engine) => {
  const server = useServer(engine);
  let call: ReturnType<typeof caller>;
  /** As the category screen asks: its search text and category sent empty. */
  const EVERYTHING = { commonSelect: '', mainCategoryId: '' };

  // Adds PAGE_SIZE_MAX + 20 products on top of the seed, so the whole market no longer fits an
  // ordinary page. Without them, a server that cut the large page down to the usual limit would
  // still pass.
  beforeAll(async () => {
    call = caller(server.app, await loginToken(server.app, DEMO.owner), DEMO.shopId);
    // More products than any other page may hold.
    for (let added = 0; added < PAGE_SIZE_MAX + 20; added += 1) await addMarketProduct(server.db);
  });

  it('answers its first page of up to 1000 products in one go, newest first, as one read down the index', async () => {
    const all = await server.db.selectFrom('distribute_products').select('id').where('status', '=', 1).orderBy('id', 'desc').execute();
    expect(all.length).toBeGreaterThan(PAGE_SIZE_MAX);
    // The large page is asked for just as the category screen does, with both fields present but
    // empty. The table further down shows that a body without them is held to 100.
    const reply = await call('POST', `${PAGE}?page=0&size=${WHOLE_MARKET_PAGE_MAX}`, EVERYTHING);
    expect(reply.code).toBe(0);
    expect(reply.data.content.map((row: { id: number }) => row.id)).toEqual(all.map((row) => row.id));
    expect(reply.data).toMatchObject({ totalElements: all.length, totalPages: 1 });

    // Explains the same unfiltered query at the full size of 1000, because a planner may turn from
    // the index to a scan with a sort as the limit grows.
    const detail = await planOf(server.db, engine, marketRowsQuery(server.db, {}, { page: 0, size: WHOLE_MARKET_PAGE_MAX }));
    expect(detail).toContain('distribute_products_status_idx');
    expect(detail).not.toMatch(engine === 'sqlite' ? /TEMP B-TREE/ : /Sort\b/);
  });

  // The rows mark the edges of the exception: it holds only for page 0 with an empty search text
  // and an empty category. A second page, any filter or the plain body of "推荐" brings back the
  // limit of 100, so 101 is refused; the exception itself ends at 1000, so 1001 is refused too.
  it.each([
    ['more than 1000', `?page=0&size=${WHOLE_MARKET_PAGE_MAX + 1}`, EVERYTHING, `不能大于 ${WHOLE_MARKET_PAGE_MAX}`],
    ['more than 100 for "推荐"', '?page=0&size=101', {}, '不能大于 100'],
    ['more than 100 beyond the first page', '?page=1&size=101', EVERYTHING, '不能大于 100'],
    ['more than 100 of a category', '?page=0&size=101', { commonSelect: '', mainCategoryId: 1 }, '不能大于 100'],
    ['more than 100 of a search', '?page=0&size=101', { commonSelect: '坚果', mainCategoryId: '' }, '不能大于 100'],
    ['more than 100 of a sub-category', '?page=0&size=101', { ...EVERYTHING, categoryId: 6 }, '不能大于 100'],
    ['more than 100 of a supplier', '', { page: 0, size: 101, pushSellerId: DEMO.otherCompanyId }, '不能大于 100'],
  ])('refuses %s a page with code 999 naming the size', async (_name, query, body, limit) => {
    // The message must name size first and the limit in force after it, so the caller learns which
    // of the two limits applied.
    expect(await call('POST', `${PAGE}${query}`, body)).toMatchObject({ status: 200, code: 999, message: expect.stringMatching(new RegExp(`size.*${limit}`)) });
  });
});
