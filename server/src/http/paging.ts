import type { Page, PageQuery } from '@qelvo/contract';

/** Most rows a page holds, unless a route allows more. */
export const PAGE_SIZE_MAX = 100;

/** The deepest page a list serves; its row offset stays far inside both engines' integers. */
export const PAGE_MAX = 1_000_000;

/** Query properties of a paged list (zero-based page) whose pages hold at most `maxSize` rows. */
export function pageQueryProperties(maxSize: number = PAGE_SIZE_MAX) {
  return {
    page: { type: 'integer', minimum: 0, maximum: PAGE_MAX, default: 0 },
    size: { type: 'integer', minimum: 1, maximum: maxSize, default: 10 },
  } as const;
}

/** Query properties of every paged list; spread into a route's querystring schema. */
export const PAGE_QUERY_PROPERTIES = pageQueryProperties();

/** Row offset of a page request. */
export function offsetOf({ page, size }: PageQuery): number {
  return page * size;
}

/** The page shape of a list reply. */
export function toPage<T>(content: T[], totalElements: number, { size }: PageQuery): Page<T> {
  return { content, totalPages: Math.ceil(totalElements / size), totalElements };
}

/** The two queries of a list page: the matching count, and the page's rows. */
export interface PageQueries<Row> {
  count: { executeTakeFirst(): Promise<{ count: number } | undefined> };
  rows: { execute(): Promise<Row[]> };
}

/** Counts first, and reads and maps the page's rows only when the page holds any. */
export async function readPage<Row, Item>(
  queries: PageQueries<Row>,
  paging: PageQuery,
  toItems: (rows: Row[]) => Promise<Item[]>,
): Promise<{ rows: Item[]; total: number }> {
  const counted = await queries.count.executeTakeFirst();
  const total = Number(counted?.count ?? 0);
  if (!pageHolds(total, paging)) return { rows: [], total };
  return { rows: await toItems(await queries.rows.execute()), total };
}

/** Whether a page of a list of `total` rows holds any. */
export function pageHolds(total: number, paging: PageQuery): boolean {
  return total > 0 && offsetOf(paging) < total;
}
