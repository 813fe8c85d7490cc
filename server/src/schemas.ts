// Schema pieces every route uses, so that each id and text is bounded the same way everywhere.
// Ids are auto-numbered columns (a 32-bit integer on PostgreSQL), so an id beyond that range can
// never name a row and is refused before any query runs.

export const MAX_ID = 2_147_483_647;

/** A record id in a query, a body or a list. */
export const ID = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;

/** A text of at most `max` characters that never carries a NUL (PostgreSQL refuses it in text). */
export function text(max: number, min = 0) {
  return { type: 'string', minLength: min, maxLength: max, pattern: '^[^\\u0000]*$' } as const;
}
