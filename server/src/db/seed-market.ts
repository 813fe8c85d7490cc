/*
 * Builds the market side of the demo data inside the caller's transaction. seedMarket first
 * creates the suppliers, categories and brands, whose id maps addMarket needs to publish its
 * products; the resulting map, keyed by product name, then feeds addShopGoods once for each shop.
 * Market products and the shops' own products both pass through insertProducts, which draws the
 * pictures before writing rows. Rows go in as bulk inserts, and their ids are found again through
 * a natural key such as the serial number or the parent id with the sort order, so the order of
 * returned rows does not matter. Arrays that run parallel by position (SKUs, stocks, prices, term
 * ids) hold the steps together.
 */
import type { Transaction } from 'kysely';
import type { DescriptionRecord } from '@qelvo/contract';
import { type Art, descriptionPicture, logoPicture, productPicture } from './seed-art.ts';
import type { SeedContext, SeedGoods } from './seed-context.ts';
import {
  BRANDS,
  CATEGORIES,
  DEMO_SHOP_GOODS,
  HOT_WORDS,
  MARKET_PRODUCTS,
  type MarketProductSeed,
  OTHER_SHOP_GOODS,
  OTHER_SHOP_OWN_MARKET,
  type ShopGoodsSeed,
  SUPPLIERS,
  type SupplierKey,
} from './seed-market-data.ts';
import { indexMarketProducts } from '../services/ec-product/searchTerms.repository.ts';
import type { StoredPicture } from './seed-pictures.ts';
import type { ShopProductStatus } from './product-tables.ts';
import { dateTimeText } from './time.ts';
import type { Database } from './types.ts';

// Seed step: the suppliers with their logos and contacts, the market's categories, brands, hot
// words and forty products with pictures, SKUs and terms, and the two demo shops' goods: their own
// products and their listings of market products. It fills the context's goods for the orders.
// The counters are set once the whole seed is written (seedTallies).

const DAY = 86_400_000;

/**
 * Rounds to two decimals, so that sums and products of prices carry no floating-point tail: 19.9 *
 * 0.97 is about 19.303 and becomes 19.3.
 */
function cents(value: number): number {
  return Math.round(value * 100) / 100;
}

/** The SKUs of a product: every combination of its attribute values, the first attribute slowest. */
export function combinations(attributes: Array<[string, string[]]>): string[][] {
  // Starts from one empty row and replaces each row by one copy per value of the next attribute.
  // Colours A, B and sizes S, M give [A,S], [A,M], [B,S], [B,M]. Without attributes the single
  // empty row remains, which makes one SKU with no values; an attribute with an empty value list
  // leaves no SKU at all.
  return attributes.reduce<string[][]>((rows, [, values]) => rows.flatMap((row) => values.map((value) => [...row, value])), [[]]);
}

/**
 * What insertProducts needs to write one product, whoever sells it. The serial number has to be
 * unique within a batch, because it is the key by which the inserted ids are matched back to the
 * drafts.
 */
interface ProductDraft {
  companyId: number;
  sn: string;
  name: string;
  title: string;
  description: string;
  brand?: { id: number; name: string };
  originalPrice?: number;
  labels?: string[];
  art: Art;
  /**
   * How many further pictures are drawn besides the main one.
   */
  views: number;
  /**
   * The detail page in reading order: a string is a paragraph, a number selects a banner picture.
   */
  blocks: Array<string | number>;
  attributes: Array<[string, string[]]>;
  /**
   * One stock per SKU, in the order combinations() yields them. A missing entry counts as 0, but a
   * surplus one would still be added to the product's total, which would then exceed the sum of
   * its SKUs.
   */
  stocks: number[];
  freight: { templateId: number | null; weight: number | null; amount: number | null };
  created: string;
}

/**
 * A written SKU with the texts that later steps copy. Its position in SeededProduct.skus is the
 * position of its attribute combination, and prices and terms rely on that.
 */
interface SeededSku {
  id: number;
  skuNo: string;
  nameProperty: string;
  /** "颜色:雾蓝 尺寸:M", as order lines name a SKU. */
  text: string;
  stock: number;
}

/**
 * A written product together with its draft, kept so that a shop's copy can be filled without
 * reading the product back from the database.
 */
interface SeededProduct {
  id: number;
  draft: ProductDraft;
  image: StoredPicture;
  further: StoredPicture[];
  h5Description: string;
  skus: SeededSku[];
}

function describe(blocks: Array<string | number>, banners: Map<number, StoredPicture>): string {
  // A product without blocks stores an empty string, not a JSON record with an empty list.
  if (blocks.length === 0) return '';
  const contentList: DescriptionRecord['contentList'] = blocks.map((block) => {
    if (typeof block === 'string') return { type: 'text', text: block };
    // insertProducts draws a banner for each number in the same blocks, so the lookup succeeds
    // there; the empty fallbacks serve the types.
    const banner = banners.get(block);
    return { type: 'image', imageUrl: banner?.url ?? '', imageId: banner?.key ?? '' };
  });
  // Counts string length over the text blocks only. The blocks ['abc', 1, 'de'] give a textCount
  // of 5 and an imageCount of 3 - 2 = 1.
  const textCount = contentList.reduce((sum, block) => sum + (block.type === 'text' ? block.text.length : 0), 0);
  const record: DescriptionRecord = { contentList, textCount, imageCount: contentList.length - blocks.filter((b) => typeof b === 'string').length };
  return JSON.stringify(record);
}

/** Draws every picture of the drafts (all at once), then writes the products, pictures, attributes and SKUs. */
async function insertProducts(trx: Transaction<Database>, context: SeedContext, drafts: ProductDraft[]): Promise<SeededProduct[]> {
  // An insert without rows is not valid SQL, so an empty batch ends here.
  if (drafts.length === 0) return [];
  // Promise.all keeps the order of its input, so drawn[index] belongs to drafts[index] in all the
  // inserts below, whichever drawing finishes first.
  const drawn = await Promise.all(
    drafts.map(async (draft) => {
      // A banner number used twice in the blocks is drawn once; both blocks then find the same
      // picture in the map.
      const bannerNumbers = [...new Set(draft.blocks.filter((block): block is number => typeof block === 'number'))];
      // View 0 is the main picture and the further ones count from 1, so views = 3 draws the views
      // 0, 1, 2 and 3.
      const [image, further, banners] = await Promise.all([
        context.pictures.svg(productPicture(draft.art, 0)),
        Promise.all(Array.from({ length: draft.views }, (_, view) => context.pictures.svg(productPicture(draft.art, view + 1)))),
        Promise.all(bannerNumbers.map(async (n) => [n, await context.pictures.svg(descriptionPicture(draft.art, n))] as const)),
      ]);
      return { image, further, h5Description: describe(draft.blocks, new Map(banners)) };
    }),
  );

  // The product row carries the main picture itself and the total of its SKU stocks: stocks of 10,
  // 0 and 5 give 15. Creation and update time start out equal.
  const rows = await trx
    .insertInto('products')
    .values(
      drafts.map((draft, index) => ({
        company_id: draft.companyId,
        product_name: draft.name,
        product_title: draft.title,
        description: draft.description,
        image_url: drawn[index].image.url,
        document_id: drawn[index].image.key,
        h5_description: drawn[index].h5Description,
        brand_id: draft.brand?.id ?? null,
        brand_name: draft.brand?.name ?? '',
        original_price: draft.originalPrice ?? null,
        product_sn: draft.sn,
        seo_keys: [draft.name, draft.brand?.name].filter(Boolean).join(','),
        product_label_list: JSON.stringify(draft.labels ?? []),
        freight_template_id: draft.freight.templateId,
        product_weight: draft.freight.weight,
        freight_amount: draft.freight.amount,
        stock: draft.stocks.reduce((sum, stock) => sum + stock, 0),
        created_at: draft.created,
        updated_at: draft.created,
      })),
    )
    .returning(['id', 'product_sn'])
    .execute();
  // Matches ids by serial number, not by the position of the returned rows. With a duplicate
  // number the later row would win and two drafts would share one id.
  const idOf = new Map(rows.map((row) => [row.product_sn, row.id]));
  const ids = drafts.map((draft) => idOf.get(draft.sn) as number);

  // Only the further pictures get rows here, numbered from 1.
  const images = drafts.flatMap((_, index) =>
    drawn[index].further.map((picture, order) => ({ product_id: ids[index], document_url: picture.url, document_id: picture.key, sort_order: order + 1 })),
  );
  // Products may all have just their main picture, which leaves nothing to insert.
  if (images.length > 0) await trx.insertInto('product_images').values(images).execute();

  // At least one draft of the batch must have an attribute, otherwise this insert and the one for
  // the SKU values would have no rows.
  const attributeRows = await trx
    .insertInto('product_attributes')
    .values(drafts.flatMap((draft, index) => draft.attributes.map(([name], order) => ({ product_id: ids[index], attribute_name: name, sort_order: order + 1 }))))
    .returning(['id', 'product_id', 'sort_order'])
    .execute();
  // Attribute names recur across products, so the key joins the product id and the position, as in
  // "12:1" for the first attribute of product 12.
  const attributeId = new Map(attributeRows.map((row) => [`${row.product_id}:${row.sort_order}`, row.id]));

  const combos = drafts.map((draft) => combinations(draft.attributes));
  // SKU numbers extend the serial number by the position in the combination list: the third SKU of
  // MK0001 is MK0001-03. Reordering attributes or values therefore moves numbers and stocks to
  // other combinations.
  const skuRows = await trx
    .insertInto('product_skus')
    .values(
      drafts.flatMap((draft, index) =>
        combos[index].map((values, order) => ({
          product_id: ids[index],
          sku_no: `${draft.sn}-${String(order + 1).padStart(2, '0')}`,
          name_property: values.join(' '),
          stock: draft.stocks[order] ?? 0,
          sort_order: order + 1,
        })),
      ),
    )
    .returning(['id', 'product_id', 'sort_order'])
    .execute();
  const skuId = new Map(skuRows.map((row) => [`${row.product_id}:${row.sort_order}`, row.id]));

  // One row per SKU and attribute. Two colours and three sizes make 6 SKUs and 12 rows. The
  // position inside the combination, plus one, is the sort order the attribute was stored with.
  const values = drafts.flatMap((draft, index) =>
    combos[index].flatMap((combo, order) =>
      combo.map((value, at) => ({
        sku_id: skuId.get(`${ids[index]}:${order + 1}`) as number,
        attribute_id: attributeId.get(`${ids[index]}:${at + 1}`) as number,
        attribute_value: value,
      })),
    ),
  );
  await trx.insertInto('sku_attribute_values').values(values).execute();

  // Assembled from the drafts in their own order, which callers depend on when they pair result
  // and seed by index. The SKU number, name and stock repeat the expressions of the insert above,
  // so a change to one must be made in both.
  return drafts.map((draft, index) => ({
    id: ids[index],
    draft,
    ...drawn[index],
    skus: combos[index].map((combo, order) => ({
      id: skuId.get(`${ids[index]}:${order + 1}`) as number,
      skuNo: `${draft.sn}-${String(order + 1).padStart(2, '0')}`,
      nameProperty: combo.join(' '),
      text: combo.map((value, at) => `${draft.attributes[at][0]}:${value}`).join(' '),
      stock: draft.stocks[order] ?? 0,
    })),
  }));
}

/**
 * A supplier's company id and its two freight templates by charge type, from which a market
 * product picks at most one.
 */
interface Supplier {
  id: number;
  templates: { WEIGHT: number; PIECE: number };
}

async function addSuppliers(trx: Transaction<Database>, context: SeedContext, created: string): Promise<Map<SupplierKey, Supplier>> {
  // A supplier without a logo or account keeps null at its position, so both lists stay aligned
  // with SUPPLIERS.
  const logos = await Promise.all(SUPPLIERS.map((seed) => (seed.logo ? context.pictures.svg(logoPicture(...seed.logo)) : null)));
  const accounts = await Promise.all(SUPPLIERS.map((seed) => (seed.account ? context.pictures.qr(`微信公众号：${seed.account}`) : null)));
  const suppliers = new Map<SupplierKey, Supplier>();
  // Runs one supplier at a time, since the templates and contacts need the company's id.
  for (const [index, seed] of SUPPLIERS.entries()) {
    const logo = logos[index]?.url ?? '';
    let id: number;
    // The first entry of SUPPLIERS has no company row of its own to create; it takes over an
    // existing one, so its place at the head of the list matters.
    if (index === 0) {
      // The other demo company, which runs its own shop, supplies the market too.
      id = context.otherCompanyId;
      // Overwrites the name and logo the company had so far and turns it into a supplier.
      await trx.updateTable('companies').set({ name: seed.name, logo_url: logo, is_supplier: 1 }).where('id', '=', id).execute();
    } else {
      const row = await trx
        .insertInto('companies')
        .values({ name: seed.name, logo_url: logo, is_supplier: 1, created_at: created })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = row.id;
    }
    const templates = await trx
      .insertInto('freight_templates')
      .values([
        { company_id: id, template_name: '按重量计费', charge_type: 'WEIGHT', first_unit: 1, first_fee: 8, extra_unit: 1, extra_fee: 3, created_at: created },
        { company_id: id, template_name: '按件计费', charge_type: 'PIECE', first_unit: 1, first_fee: 6, extra_unit: 1, extra_fee: 2, created_at: created },
      ])
      .returning(['id', 'charge_type'])
      .execute();
    // Looks the template up by its charge type, as the two rows may come back in either order.
    const templateId = (type: 'WEIGHT' | 'PIECE') => templates.find((row) => row.charge_type === type)?.id as number;
    suppliers.set(seed.key, { id, templates: { WEIGHT: templateId('WEIGHT'), PIECE: templateId('PIECE') } });

    // The public account, if there is one, comes first with a QR code and no WeChat number;
    // service contacts have the number and no QR code.
    const contacts = [
      ...(seed.account ? [{ type: 'publicAccounts' as const, name: seed.account, public_qr_code: accounts[index]?.url ?? '', wechat_no: '' }] : []),
      ...seed.services.map(([name, wechatNo]) => ({ type: 'service' as const, name, public_qr_code: '', wechat_no: wechatNo })),
    ];
    if (contacts.length > 0) {
      await trx
        .insertInto('shop_wechat_services')
        .values(contacts.map((contact) => ({ seller_id: id, ...contact, created_at: created })))
        .execute();
    }
  }
  return suppliers;
}

/** The category tree; returns the ids by name. */
async function addCategories(trx: Transaction<Database>, created: string): Promise<Map<string, number>> {
  // Both levels share this map, so a name must occur once in the whole tree: a subcategory named
  // like a top category would replace its id.
  const ids = new Map<string, number>();
  const tops = await trx
    .insertInto('distribute_categories')
    .values(CATEGORIES.map(([name], index) => ({ parent_id: null, category_name: name, sort_order: index + 1, created_at: created })))
    .returning(['id', 'category_name'])
    .execute();
  for (const row of tops) ids.set(row.category_name, row.id);
  // Needs the ids of the top level, which is why the tree takes two inserts. Sort orders start
  // again at 1 under each parent.
  const children = CATEGORIES.flatMap(([top, subs]) =>
    subs.map((name, index) => ({ parent_id: ids.get(top) as number, category_name: name, sort_order: index + 1, created_at: created })),
  );
  const subs = await trx.insertInto('distribute_categories').values(children).returning(['id', 'category_name']).execute();
  for (const row of subs) ids.set(row.category_name, row.id);
  return ids;
}

/**
 * Writes the brands and also the search hot words, ranked by their position in the list. Only the
 * brand ids are returned, because nothing later refers to a hot word.
 */
async function addBrands(trx: Transaction<Database>, created: string): Promise<Map<string, number>> {
  const rows = await trx
    .insertInto('brands')
    .values(BRANDS.map(([name, hot]) => ({ brand_name: name, hot_order: hot, created_at: created })))
    .returning(['id', 'brand_name'])
    .execute();
  await trx
    .insertInto('search_hot_words')
    .values(HOT_WORDS.map((word, index) => ({ word, sort_order: index + 1 })))
    .execute();
  return new Map(rows.map((row) => [row.brand_name, row.id]));
}

/**
 * A published product as shops need it to list it: the product, its market id, its supplier and
 * the terms of each SKU.
 */
interface MarketEntry {
  product: SeededProduct;
  distributeProductId: number;
  sellerId: number;
  /** The terms' ids, by the SKUs' order. */
  termIds: number[];
}

/** Publishes the forty products; mixes the suppliers so that the newest page shows several. */
async function addMarket(
  trx: Transaction<Database>,
  context: SeedContext,
  refs: { suppliers: Map<SupplierKey, Supplier>; categories: Map<string, number>; brands: Map<string, number> },
): Promise<Map<string, MarketEntry>> {
  // With forty products the walk below starts 0, 17, 34, 11, 28. Should the number ever become a
  // multiple of 17, it would repeat some products and skip others. Publishing times rise with the
  // index in steps of a day and a half: index 0 lies 60 days back, index 39 one and a half.
  const count = MARKET_PRODUCTS.length;
  // 17 and 40 share no factor, so stepping by 17 visits every product once, suppliers well mixed.
  const order = Array.from({ length: count }, (_, index) => MARKET_PRODUCTS[(index * 17) % count]);
  const published = (index: number) => dateTimeText(context.now - (count - index) * 1.5 * DAY);
  const drafts: ProductDraft[] = order.map((seed, index) => {
    // The supplier must be known by its key, or reading its id fails and the seed stops.
    const supplier = refs.suppliers.get(seed.supplier) as Supplier;
    // Freight comes from one of the supplier's templates or from a fixed amount; whatever the seed
    // does not name is stored as null.
    const freight = seed.freight;
    // The draft gets a brand only when its name has a row among the seeded brands.
    const brandId = seed.brand ? refs.brands.get(seed.brand) : undefined;
    return {
      companyId: supplier.id,
      sn: `MK${String(index + 1).padStart(4, '0')}`,
      name: seed.name,
      title: seed.title,
      description: seed.description,
      brand: brandId && seed.brand ? { id: brandId, name: seed.brand } : undefined,
      originalPrice: seed.originalPrice,
      labels: seed.labels,
      art: seed.art,
      views: seed.views,
      blocks: seed.blocks,
      attributes: seed.attributes,
      stocks: seed.skus.map(([stock]) => stock),
      freight: {
        templateId: freight.template ? supplier.templates[freight.template] : null,
        weight: 'weight' in freight ? freight.weight : null,
        amount: 'amount' in freight ? freight.amount : null,
      },
      created: published(index),
    };
  });
  // Comes back in the order of the drafts, so products[index] is the product of order[index] from
  // here on.
  const products = await insertProducts(trx, context, drafts);

  // Sums up the SKUs, given as stock, cost, lowest and highest sale price. With costs 50 and 60,
  // lows 70 and 75 and highs 90 and 110, the price range is 50 to 60, the profit range 15 to 50
  // and the advised range 70 to 110. Here min_price and max_price span the costs, whereas on
  // distribute_skus the same names hold sale prices.
  const terms = (seed: MarketProductSeed) => {
    // Each product needs at least one SKU, as Math.min of nothing is Infinity.
    const costs = seed.skus.map(([, cost]) => cost);
    return {
      min_price: Math.min(...costs),
      max_price: Math.max(...costs),
      min_profit: cents(Math.min(...seed.skus.map(([, cost, low]) => low - cost))),
      max_profit: cents(Math.max(...seed.skus.map(([, cost, , high]) => high - cost))),
      min_advice_price: Math.min(...seed.skus.map(([, , low]) => low)),
      max_advice_price: Math.max(...seed.skus.map(([, , , high]) => high)),
    };
  };
  const rows = await trx
    .insertInto('distribute_products')
    .values(
      order.map((seed, index) => ({
        product_id: products[index].id,
        seller_id: products[index].draft.companyId,
        main_category_id: refs.categories.get(seed.category[0]) as number,
        category_id: seed.category[1] ? (refs.categories.get(seed.category[1]) as number) : null,
        product_name: seed.name,
        brand_name: seed.brand ?? '',
        ...terms(seed),
        published_at: published(index),
      })),
    )
    .returning(['id', 'product_id'])
    .execute();
  const marketId = new Map(rows.map((row) => [row.product_id, row.id]));
  // Runs after the insert because the index entries carry the market ids, and in the same
  // transaction, which already sees the new rows.
  await indexMarketProducts(
    trx,
    order.map((seed, index) => ({ id: marketId.get(products[index].id) as number, productName: seed.name, brandName: seed.brand ?? '' })),
  );

  // Pairs the seed's SKU with the written one by position, so the seed must list as many SKUs as
  // its attributes have combinations. The settlement price is 97% of the cost: 50 gives 48.5.
  const termRows = await trx
    .insertInto('distribute_skus')
    .values(
      order.flatMap((seed, index) =>
        seed.skus.map(([, cost, low, high], at) => ({
          distribute_product_id: marketId.get(products[index].id) as number,
          sku_id: products[index].skus[at].id,
          cost_price: cost,
          min_price: low,
          max_price: high,
          settlement_price: cents(cost * 0.97),
          sort_order: at + 1,
        })),
      ),
    )
    .returning(['id', 'sku_id'])
    .execute();
  const termOf = new Map(termRows.map((row) => [row.sku_id, row.id]));

  // Keyed by name because the shops' seed data refers to market products by name; two products of
  // the same name would leave only the later one.
  return new Map(
    products.map((product) => [
      product.draft.name,
      {
        product,
        distributeProductId: marketId.get(product.id) as number,
        sellerId: product.draft.companyId,
        termIds: product.skus.map((sku) => termOf.get(sku.id) as number),
      },
    ]),
  );
}

/**
 * One product to put into a shop. With a market entry it is a listing of a supplier's product,
 * without one the shop's own; that choice sets self_create and the distribute ids.
 */
interface ShopEntry {
  product: SeededProduct;
  market?: MarketEntry;
  /**
   * Sale prices by SKU position. SKUs beyond the end of the list are written with the first price.
   */
  prices: number[];
  status?: ShopProductStatus;
}

/** Writes a shop's products (copies of the products' data, SKUs with sale prices, pictures) and moves the tallies. */
async function addShopProducts(trx: Transaction<Database>, shopId: number, entries: ShopEntry[], created: string) {
  const stockOf = (entry: ShopEntry) => entry.product.skus.reduce((sum, sku) => sum + sku.stock, 0);
  // A status given in the seed wins; otherwise it is 1 with any stock and 2 with none.
  const statusOf = (entry: ShopEntry): ShopProductStatus => entry.status ?? (stockOf(entry) > 0 ? 1 : 2);
  // The product row shows its lowest SKU price as sale price: prices of 59 and 69 give a sale
  // price and minimum of 59 and a maximum of 69.
  const rows = await trx
    .insertInto('shop_products')
    .values(
      entries.map((entry, index) => {
        const { draft } = entry.product;
        return {
          shop_id: shopId,
          product_id: entry.product.id,
          distribute_product_id: entry.market?.distributeProductId ?? null,
          distribute_seller_id: entry.market?.sellerId ?? null,
          self_create: entry.market ? 0 : 1,
          name: draft.name,
          sub_title: draft.title,
          seo_keywords: draft.name,
          product_sn: draft.sn,
          brand_id: draft.brand?.id ?? null,
          brand_name: draft.brand?.name ?? '',
          product_label_list: JSON.stringify(draft.labels ?? []),
          document_id: entry.product.image.key,
          image_url: entry.product.image.url,
          context: draft.description,
          original_price: draft.originalPrice ?? null,
          h5_description: entry.product.h5Description,
          freight_template_id: draft.freight.templateId,
          freight_amount: draft.freight.amount,
          sale_price: Math.min(...entry.prices),
          min_price: Math.min(...entry.prices),
          max_price: Math.max(...entry.prices),
          total_stock: stockOf(entry),
          product_status: statusOf(entry),
          created_at: created,
          updated_at: created,
        };
      }),
    )
    .returning(['id', 'product_id'])
    .execute();
  // Product ids identify the new rows, so a product may appear only once among a shop's entries.
  const idOf = new Map(rows.map((row) => [row.product_id, row.id]));
  const ids = entries.map((entry) => idOf.get(entry.product.id) as number);

  // Listings point to the market terms of the same SKU position and have no alert stock. Own
  // products are given a tenth of their stock, rounded down: 25 gives 2.
  const skuRows = await trx
    .insertInto('shop_skus')
    .values(
      entries.flatMap((entry, index) =>
        entry.product.skus.map((sku, at) => ({
          shop_product_id: ids[index],
          sku_id: sku.id,
          distribute_sku_id: entry.market?.termIds[at] ?? null,
          name_property: sku.nameProperty,
          shop_sku_no: sku.skuNo,
          stock: sku.stock,
          alert_stock: entry.market ? null : Math.floor(sku.stock / 10),
          sale_price: entry.prices[at] ?? entry.prices[0],
          sort_order: at + 1,
        })),
      ),
    )
    .returning(['id', 'sku_id', 'shop_product_id'])
    .execute();
  const images = entries.flatMap((entry, index) =>
    entry.product.further.map((picture, order) => ({ shop_product_id: ids[index], document_url: picture.url, document_id: picture.key, sort_order: order + 1 })),
  );
  if (images.length > 0) await trx.insertInto('shop_product_images').values(images).execute();

  const skuIdOf = new Map(skuRows.map((row) => [`${row.shop_product_id}:${row.sku_id}`, row.id]));
  return entries.map((entry, index) => ({ entry, id: ids[index], skuIds: entry.product.skus.map((sku) => skuIdOf.get(`${ids[index]}:${sku.id}`) as number) }));
}

/** A shop's own products and listings, and the goods its orders sell. */
async function addShopGoods(
  trx: Transaction<Database>,
  context: SeedContext,
  shop: { id: number; companyId: number; prefix: string },
  goods: ShopGoodsSeed,
  market: Map<string, MarketEntry>,
  ownMarket: Array<{ product: string; prices: number[] }>,
  created: string,
): Promise<void> {
  // The shops' own seeds list price before stock, unlike the market's, which begin with the stock.
  // Serial numbers take the shop's prefix, as in QV0001.
  const own = await insertProducts(
    trx,
    context,
    goods.own.map((seed, index) => ({
      companyId: shop.companyId,
      sn: `${shop.prefix}${String(index + 1).padStart(4, '0')}`,
      name: seed.name,
      title: seed.title,
      description: seed.description,
      art: seed.art,
      views: seed.views,
      blocks: seed.blocks,
      attributes: seed.attributes,
      stocks: seed.skus.map(([, stock]) => stock),
      freight: { templateId: null, weight: null, amount: seed.freightAmount },
      created,
    })),
  );
  // Three sources in one list: products just written, products the company itself supplies to the
  // market, and listings from suppliers. The second kind is looked up in the market but passed
  // without its entry, so the shop holds it as its own and not as a listing.
  const entries: ShopEntry[] = [
    ...own.map((product, index) => ({ product, prices: goods.own[index].skus.map(([price]) => price) })),
    ...ownMarket.map(({ product, prices }) => ({ product: (market.get(product) as MarketEntry).product, prices })),
    ...goods.listings.map(({ product, prices, status }) => {
      const entry = market.get(product) as MarketEntry;
      return { product: entry.product, market: entry, prices, status };
    }),
  ];
  const written = await addShopProducts(trx, shop.id, entries, created);
  // Keeps the order of goods.ordered, because the order plans pick their goods by index into this
  // list.
  const seeded: SeedGoods[] = goods.ordered.map(([name, at]) => {
    const found = written.find((item) => item.entry.product.draft.name === name);
    // Stops the seed on a name the shop does not carry, before an order could refer to it.
    if (!found) throw new Error(`the shop does not sell ${name}`);
    // The SKU, its shop id and its price are all read at the same position, so an ordered SKU
    // needs its own entry in the price list.
    const sku = found.entry.product.skus[at];
    return {
      shopProductId: found.id,
      shopSkuId: found.skuIds[at],
      name,
      skuText: sku.text,
      imageUrl: found.entry.product.image.url,
      price: found.entry.prices[at],
    };
  });
  // seedShop reads the goods back by shop id, so this step has to run before it.
  context.goods.set(shop.id, seeded);
}

export async function seedMarket(trx: Transaction<Database>, context: SeedContext): Promise<void> {
  // Suppliers, categories and brands date from 90 days back, before the oldest market product.
  const created = dateTimeText(context.now - 90 * DAY);
  const suppliers = await addSuppliers(trx, context, created);
  const categories = await addCategories(trx, created);
  const brands = await addBrands(trx, created);
  const market = await addMarket(trx, context, { suppliers, categories, brands });
  const listed = dateTimeText(context.now - 30 * DAY);
  // The demo shop supplies nothing to the market, hence the empty list; the other shop also sells
  // the products it supplies.
  await addShopGoods(trx, context, { id: context.shopId, companyId: context.companyId, prefix: 'QV' }, DEMO_SHOP_GOODS, market, [], listed);
  await addShopGoods(trx, context, { id: context.otherShopId, companyId: context.otherCompanyId, prefix: 'YS' }, OTHER_SHOP_GOODS, market, OTHER_SHOP_OWN_MARKET, listed);
}
