// Part of npm run bench: the shop product editors' requests through the server built in-process
// (SQLite in memory, or a fresh PostgreSQL schema): a shop product's detail, an own product saved
// again (two SKUs, two pictures, a category), a new own product, and a market product listed again
// at new prices in a category. One at a time, then 20 at once on the same shop (the saves take
// turns on the shop's lock). Prints a table, asserts nothing.
//   QELVO_BENCH_SAVES  requests per case (default 300)

import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { createSession } from '../src/sessions/sessions.ts';
import type { Engine } from '../src/db/index.ts';
import { appHeaders, DEMO, startTestServer } from '../src/testing.ts';
import { quantile, runLoad } from './load.ts';

/**
 * The total for a case at one concurrency, shared among the callers: with 20 in flight, 300
 * requests are about 15 per caller.
 */
const ROUNDS = Number(process.env.QELVO_BENCH_SAVES ?? 300);
const IN_FLIGHT = [1, 20];
const P = '/v1/ec-product/shopProduct';

type Send = (headers: Record<string, string>) => Promise<string | null>;

/**
 * Makes a plain 800 by 800 PNG of one colour and posts it as a multipart form through the app
 * itself, without a network socket. Returns the stored document's id and address, which the
 * product bodies refer to.
 */
async function upload(app: FastifyInstance, headers: Record<string, string>, colour: string): Promise<{ id: number; accessUrl: string }> {
  const bytes = await sharp({ create: { width: 800, height: 800, channels: 3, background: colour } }).png().toBuffer();
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: 'image/png' }), 'bench.png');
  // This request is never sent. It only encodes the form, giving the multipart bytes and the
  // content type with the matching boundary, which inject then passes on.
  const request = new Request('http://qelvo.test/', { method: 'POST', body: form });
  const reply = await app.inject({
    method: 'POST',
    url: '/v1/document/document/uploadDocument',
    headers: { ...headers, 'content-type': request.headers.get('content-type') ?? '' },
    payload: Buffer.from(await request.arrayBuffer()),
  });
  return reply.json().data;
}

/**
 * Prepares one server, session, own product and market listing, then runs the cases over them in
 * order and returns the table's cells as text. Four cases at two concurrencies give eight rows.
 * The cases share one database, so what an earlier case writes is there for the later ones.
 */
async function benchEngine(engine: Engine): Promise<string[][]> {
  const server = await startTestServer({ engine });
  try {
    const { app, db } = server;
    const owner = await db.selectFrom('users').select('id').where('user_name', '=', DEMO.owner.userName).executeTakeFirstOrThrow();
    // The session is created straight in the database, so no sign-in request is needed.
    const headers = appHeaders(await createSession(db, owner.id, app.sessionOptions), DEMO.shopId);
    // Success is judged by the envelope's code, not the HTTP status. A refusal comes back as text
    // in problem, which the setup turns into an error and the cases hand to runLoad to count.
    const post = async (url: string, body: unknown) => {
      const reply = await app.inject({ method: 'POST', url, headers, payload: body as object });
      const envelope = reply.json();
      return envelope.code === 0 ? { data: envelope.data, problem: null } : { data: null, problem: `${url}: ${reply.statusCode} ${reply.body.slice(0, 200)}` };
    };

    // A second-level category is chosen so that the path can name both its parent and itself.
    const category = await db.selectFrom('shop_categories').select(['id', 'parent_id']).where('shop_id', '=', DEMO.shopId).where('level', '=', 2).executeTakeFirstOrThrow();
    const path = [Number(category.parent_id), category.id];
    const pictures = [await upload(app, headers, '#3c8d5a'), await upload(app, headers, '#e07b2f')];
    // The body shared by the own product's saves. The extra fields are spread last, so they add to
    // or replace the defaults: the edit case passes shopProductId, while creating a product leaves
    // it out.
    const own = (extra: Record<string, unknown>) => ({
      productName: '青瓷茶杯',
      freightAmount: '8',
      originalPrice: '99',
      shopProductImgList: pictures.map((picture) => ({ documentId: picture.id, documentUrl: picture.accessUrl })),
      typeLabelCode: '1,3',
      typeLabelName: '新品,热卖',
      serviceEnsureCode: '1',
      serviceEnsureName: '正品保障',
      h5Description: JSON.stringify({ contentList: [{ type: 'text', text: '手工拉坯，釉色温润。' }], textCount: 10, imageCount: 0 }),
      productCategory: [path],
      shopId: String(DEMO.shopId),
      shopName: '青沃优选',
      ...extra,
    });
    // Created before any timing starts, since the detail and edit cases need an existing product.
    // A refusal here ends the run for this engine.
    const created = await post(`${P}/addMyShopProduct`, own({ skuInfoList: [0, 1].map((n) => ({ shopSkuId: null, nameProperty: `规格${n}`, price: '39', stock: '25', stockAlter: 2, delete: false })) }));
    if (!created.data) throw new Error(String(created.problem));
    const ownId = created.data.id as number;
    // The SKU ids are read back because an edit has to name the existing SKUs by shopSkuId; new
    // ones send null.
    const ownSkus = await db.selectFrom('shop_skus').select(['id', 'name_property']).where('shop_product_id', '=', ownId).orderBy('sort_order').execute();

    // An active listing the shop did not create itself, as the last case edits a market product.
    // The query throws if the seed left none.
    const listing = await db.selectFrom('shop_products').select('id').where('shop_id', '=', DEMO.shopId).where('self_create', '=', 0).where('product_status', '=', 1).executeTakeFirstOrThrow();
    const listingSkus = await db.selectFrom('shop_skus').select(['id', 'distribute_sku_id', 'sku_id']).where('shop_product_id', '=', listing.id).execute();

    // Each case resolves to null or a problem text, as runLoad expects. The round moves the prices
    // in the edits, so one caller's successive saves differ: round 0 sends 39, round 13 sends 42,
    // and the listing's SKUs go from 30.5 to 39.5.
    const cases: Array<[string, (round: number) => Promise<string | null>]> = [
      [
        'FIND_DETAIL_BY_SHOP_PRODUCT_ID (own product)',
        async () => {
          const reply = await app.inject({ method: 'GET', url: `${P}/findDetailByShopProductId?shopProductId=${ownId}`, headers });
          return reply.json().code === 0 ? null : reply.body.slice(0, 200);
        },
      ],
      [
        'ADD_MY_SHOP_PRODUCT edit, 2 SKUs, 2 pictures, 1 category',
        async (round) =>
          (
            await post(
              `${P}/addMyShopProduct`,
              own({
                shopProductId: ownId,
                skuInfoList: ownSkus.map((sku) => ({ shopSkuId: sku.id, nameProperty: sku.name_property, price: `${39 + (round % 10)}`, stock: '25', stockAlter: 2, delete: false })),
              }),
            )
          ).problem,
      ],
      [
        'ADD_MY_SHOP_PRODUCT new, 1 SKU',
        async () => (await post(`${P}/addMyShopProduct`, own({ skuInfoList: [{ shopSkuId: null, nameProperty: '默认规格', price: '39', stock: '25', stockAlter: 2, delete: false }] }))).problem,
      ],
      [
        'SAVE_DISTRIBUTE_SHOP_PRODUCT edit, 1 category',
        async (round) =>
          (
            await post(`${P}/saveDistributeShopProduct`, {
              id: listing.id,
              productCategory: [path],
              skuInfoList: listingSkus.map((sku) => ({ id: sku.id, distributeSkuId: sku.distribute_sku_id, skuId: sku.sku_id, salePrice: `${30 + (round % 10)}.5` })),
            })
          ).problem,
      ],
    ];
    const rows: string[][] = [];
    // Each case runs with one caller, then with 20, before the next begins. By default the case
    // for new products adds 600 to the shop, so the listing edits after it run against a larger
    // shop.
    for (const [name, send] of cases) {
      for (const concurrency of IN_FLIGHT) {
        // The round is the caller's own count, so 20 callers each start at round 0 and may send
        // equal prices at the same moment. There is no warm-up: the first requests count in the
        // figures.
        const result = await runLoad((_caller, sent) => send(sent), { concurrency, requests: ROUNDS });
        rows.push([
          engine,
          name,
          String(concurrency),
          String(result.latenciesMs.length),
          quantile(result.latenciesMs, 0.5).toFixed(2),
          quantile(result.latenciesMs, 0.99).toFixed(2),
          ((result.latenciesMs.length / result.wallMs) * 1000).toFixed(0),
          String(result.failures),
        ]);
        // The table shows only how many requests failed, so the first reason is printed here.
        if (result.firstFailure) console.log(`${engine} ${name}: ${result.failures} failed, the first: ${result.firstFailure}`);
      }
    }
    return rows;
  } finally {
    // Also reached when the setup throws, so the server is closed before the next engine or the
    // exit.
    await server.close();
  }
}

async function main(): Promise<void> {
  const engines: Engine[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  const header = ['engine', 'product editor request', 'in flight', 'requests', 'median ms', 'p99 ms', 'req/s', 'failed'];
  const rows: string[][] = [];
  // One engine after the other, so that they do not compete for the machine while being timed.
  for (const engine of engines) rows.push(...(await benchEngine(engine)));
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)));
  // The first two columns are text and align left; the rest are figures and align right.
  const format = (cells: string[]) => cells.map((cell, column) => (column < 2 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('  ');
  console.log('\nShop product editors, in-process (SQLite in memory)\n');
  console.log(format(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of rows) console.log(format(row));
  // Column 7 is the failed count, already turned to text, so this index must follow any change to
  // the columns. Setting exitCode instead of calling exit lets the printed output finish.
  if (rows.some((row) => row[7] !== '0')) process.exitCode = 1;
}

// Reached when the setup or an engine's start throws; failed requests inside a case are counted
// instead.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
