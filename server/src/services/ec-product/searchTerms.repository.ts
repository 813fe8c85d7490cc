import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.ts';

// The market search's index. A product is indexed by every two characters in a row of its name
// and of its brand; a search text of two characters or more looks its own pairs up, and only the
// products holding all of them are then matched against the text itself. Letters are compared
// without ASCII case, as the search's own match does.

/** Most pairs of a search text that are looked up; the match against the text decides the rest. */
const MAX_LOOKUPS = 8;

function folded(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/** Every two characters in a row of the text, once each. */
export function termsOf(text: string): string[] {
  const chars = Array.from(folded(text));
  const terms = new Set<string>();
  for (let at = 0; at + 1 < chars.length; at += 1) terms.add(chars[at] + chars[at + 1]);
  return [...terms];
}

/** The pairs a search text is looked up by, or null when it is too short to have any. */
export function lookupTerms(text: string): string[] | null {
  const terms = termsOf(text.trim());
  return terms.length === 0 ? null : terms.slice(0, MAX_LOOKUPS);
}

/** (Re)indexes market products by their name and brand. */
export async function indexMarketProducts(
  db: Kysely<Database>,
  products: ReadonlyArray<{ id: number; productName: string; brandName: string }>,
): Promise<void> {
  if (products.length === 0) return;
  await db
    .deleteFrom('distribute_search_terms')
    .where(
      'distribute_product_id',
      'in',
      products.map((product) => product.id),
    )
    .execute();
  const rows = products.flatMap((product) =>
    [...new Set([...termsOf(product.productName), ...termsOf(product.brandName)])].map((term) => ({ term, distribute_product_id: product.id })),
  );
  // A few thousand rows a statement keeps both engines well inside their parameter limits.
  for (let first = 0; first < rows.length; first += 5000) {
    await db.insertInto('distribute_search_terms').values(rows.slice(first, first + 5000)).execute();
  }
}
