import { type Kysely, PostgresAdapter, type RawBuilder, type SelectQueryBuilder, sql } from 'kysely';
import type { DistributeCategory, DistributeProductListRecord, PageQuery, SearchSuggestionGroup } from '@qelvo/contract';
import type { DistributeCategoryRow } from '../../db/product-tables.ts';
import type { Database } from '../../db/types.ts';
import { offsetOf } from '../../http/paging.ts';
import { contains } from '../../db/search.ts';
import { type MarketCardRow, toDistributeListRecord } from './marketRecords.repository.ts';
import { lookupTerms } from './searchTerms.repository.ts';

// The distribution market: its category tree, its pages of products, the search suggestions.
// A page is newest first and reads through the index of its filter; its total comes from the
// counters of the filter's category or supplier when that is the only filter.

function toCategory(row: DistributeCategoryRow, children: DistributeCategory[] = []): DistributeCategory {
  return {
    id: row.id,
    categoryName: row.category_name,
    parentId: row.parent_id,
    iconUrl: row.icon_url,
    productCount: row.product_count,
    children,
  };
}

/** The top categories with their sub-categories, or the sub-categories of one category. */
export async function findCategories(db: Kysely<Database>, parentId: number | null): Promise<DistributeCategory[]> {
  if (parentId !== null) {
    const rows = await db.selectFrom('distribute_categories').selectAll().where('parent_id', '=', parentId).orderBy('sort_order').orderBy('id').execute();
    return rows.map((row) => toCategory(row));
  }
  // The tree has two levels and a few dozen nodes: read it whole.
  const rows = await db.selectFrom('distribute_categories').selectAll().orderBy('sort_order').orderBy('id').execute();
  return rows
    .filter((row) => row.parent_id === null)
    .map((top) =>
      toCategory(
        top,
        rows.filter((row) => row.parent_id === top.id).map((row) => toCategory(row)),
      ),
    );
}

/** The filters of a market page; each is left out when not given. */
export interface MarketFilter {
  mainCategoryId?: number;
  categoryId?: number;
  sellerId?: number;
  /** Matched against product names and brands. */
  text?: string;
}

/** Counting the matches of a search text stops here: its total reads "this many or more". */
export const SEARCH_COUNT_CAP = 1000;

type MarketQuery = SelectQueryBuilder<Database, 'distribute_products', object>;

/**
 * The market products a filter matches, and the column their newest-first order follows. A search
 * text walks the index postings of its first pair, newest first, keeping the products that hold
 * its other pairs too and whose name or brand holds the text; so a page reads about as many
 * postings as it needs, however big the market.
 */
function filtered(db: Kysely<Database>, filter: MarketFilter): { query: MarketQuery; order: RawBuilder<number> } {
  const text = filter.text?.trim() ?? '';
  const terms = text === '' ? null : lookupTerms(text);
  let query: MarketQuery;
  let order = sql<number>`distribute_products.id`;
  if (terms) {
    let posted = db
      .selectFrom('distribute_search_terms')
      .innerJoin('distribute_products', 'distribute_products.id', 'distribute_search_terms.distribute_product_id')
      .where('distribute_search_terms.term', '=', terms[0]);
    for (const term of terms.slice(1)) {
      posted = posted.where((eb) =>
        eb.exists(
          eb
            .selectFrom('distribute_search_terms as other')
            .select(sql.lit(1).as('one'))
            .where('other.term', '=', term)
            .whereRef('other.distribute_product_id', '=', 'distribute_search_terms.distribute_product_id'),
        ),
      );
    }
    // The same rows as a plain market query, with the postings' table joined in front.
    query = posted as unknown as MarketQuery;
    order = sql<number>`distribute_search_terms.distribute_product_id`;
  } else {
    query = db.selectFrom('distribute_products');
  }
  query = query.where('distribute_products.status', '=', 1);
  if (filter.mainCategoryId !== undefined) query = query.where('distribute_products.main_category_id', '=', filter.mainCategoryId);
  if (filter.categoryId !== undefined) query = query.where('distribute_products.category_id', '=', filter.categoryId);
  if (filter.sellerId !== undefined) query = query.where('distribute_products.seller_id', '=', filter.sellerId);
  // A text of two characters is found by its one pair exactly; a longer one's pairs are only a
  // sieve, so the text itself is matched against the candidates (a single character, against all).
  if (text !== '' && !(terms && terms.length === 1 && Array.from(text).length === 2)) {
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      // PostgreSQL takes a LIKE filter for a very rare one and then reads every product to apply
      // it; strpos gets a neutral estimate, so the plan follows the index postings instead.
      const needle = text.toLowerCase();
      query = query.where(sql<boolean>`(strpos(lower(distribute_products.product_name), ${needle}) > 0 or strpos(lower(distribute_products.brand_name), ${needle}) > 0)`);
    } else {
      query = query.where((eb) => eb.or([contains(eb.ref('distribute_products.product_name'), text), contains(eb.ref('distribute_products.brand_name'), text)]));
    }
  }
  return { query, order };
}

/** The page's rows, newest first, each with its product's main picture (one query). */
export function marketRowsQuery(db: Kysely<Database>, filter: MarketFilter, paging: PageQuery) {
  const { query, order } = filtered(db, filter);
  return query
    .innerJoin('products', 'products.id', 'distribute_products.product_id')
    .select([
      'distribute_products.id',
      'distribute_products.seller_id',
      'distribute_products.min_price',
      'distribute_products.max_price',
      'distribute_products.min_profit',
      'distribute_products.max_profit',
      'distribute_products.on_shelf_count',
      'distribute_products.product_id',
      'distribute_products.product_name',
      'distribute_products.brand_name',
      'products.image_url',
    ])
    .orderBy(order, 'desc')
    .limit(paging.size)
    .offset(offsetOf(paging));
}

/**
 * Counting the matches row by row, for filters no counter answers (a text, or several filters);
 * a search text's count stops at SEARCH_COUNT_CAP.
 */
export function marketCountQuery(db: Kysely<Database>, filter: MarketFilter) {
  const { query } = filtered(db, filter);
  if ((filter.text?.trim() ?? '') === '') return query.select((eb) => eb.fn.countAll<number>().as('count'));
  return db.selectFrom(query.select(sql.lit(1).as('one')).limit(SEARCH_COUNT_CAP).as('matches')).select((eb) => eb.fn.countAll<number>().as('count'));
}

/**
 * The filter with its category where it belongs: the category product list sends a sub-category's
 * id as mainCategoryId, which then filters by that sub-category. Also reads the category's counter.
 */
async function placeCategory(db: Kysely<Database>, filter: MarketFilter): Promise<{ filter: MarketFilter; counted?: number }> {
  if (filter.mainCategoryId === undefined && filter.categoryId === undefined) return { filter };
  const id = (filter.mainCategoryId ?? filter.categoryId) as number;
  const row = await db.selectFrom('distribute_categories').select(['parent_id', 'product_count']).where('id', '=', id).executeTakeFirst();
  if (filter.mainCategoryId !== undefined && filter.categoryId === undefined && row && row.parent_id !== null) {
    const { mainCategoryId: _sub, ...rest } = filter;
    return { filter: { ...rest, categoryId: id }, counted: row.product_count };
  }
  // A top category counts for mainCategoryId, a sub-category for categoryId; any other pairing matches nothing.
  const fits = row !== undefined && (filter.mainCategoryId !== undefined ? row.parent_id === null : row.parent_id !== null);
  return { filter, counted: fits ? row.product_count : 0 };
}

/** The number of products the filter matches: a counter when one answers it, else a count. */
async function countMarket(db: Kysely<Database>, filter: MarketFilter, categoryCount: number | undefined): Promise<number> {
  const given = [filter.mainCategoryId, filter.categoryId, filter.sellerId].filter((value) => value !== undefined).length;
  const text = filter.text?.trim() ?? '';
  if (text === '' && given <= 1) {
    if (categoryCount !== undefined) return categoryCount;
    if (filter.sellerId !== undefined) {
      const row = await db.selectFrom('companies').select('distribute_product_count').where('id', '=', filter.sellerId).executeTakeFirst();
      return row?.distribute_product_count ?? 0;
    }
    // Everything: the top categories' counters add up to the whole market.
    const row = await db
      .selectFrom('distribute_categories')
      .select((eb) => eb.fn.sum<number>('product_count').as('count'))
      .where('parent_id', 'is', null)
      .executeTakeFirst();
    return Number(row?.count ?? 0);
  }
  const row = await marketCountQuery(db, filter).executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** One page of the market: the total (a counter where one answers, else a count), then the rows when the page has any. */
export async function findMarketPage(
  db: Kysely<Database>,
  asked: MarketFilter,
  paging: PageQuery,
): Promise<{ rows: DistributeProductListRecord[]; total: number }> {
  const { filter, counted } = await placeCategory(db, asked);
  const total = await countMarket(db, filter, counted);
  if (total === 0 || offsetOf(paging) >= total) return { rows: [], total };
  const rows: MarketCardRow[] = await marketRowsQuery(db, filter, paging).execute();
  return { rows: rows.map(toDistributeListRecord), total };
}

/** The search suggestions: hot words, then hot brands; a group without entries is left out. */
export async function findSearchSuggestions(db: Kysely<Database>): Promise<SearchSuggestionGroup[]> {
  const [words, brands] = await Promise.all([
    db.selectFrom('search_hot_words').select('word').orderBy('sort_order').orderBy('id').limit(20).execute(),
    db.selectFrom('brands').select('brand_name').where('hot_order', '>', 0).orderBy('hot_order').orderBy('id').limit(20).execute(),
  ]);
  const groups: SearchSuggestionGroup[] = [];
  // The app splits the items at ",", so a name holding one would fall in two.
  const items = (names: string[]) => names.map((name) => name.replace(/,/g, ' ').trim()).filter(Boolean).join(',');
  if (words.length > 0) groups.push({ type: 'HOT_WORD', items: items(words.map((row) => row.word)) });
  if (brands.length > 0) groups.push({ type: 'HOT_BRAND', items: items(brands.map((row) => row.brand_name)) });
  return groups;
}
