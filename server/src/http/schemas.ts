import { refuse } from './envelope.ts';
import { fieldMessage } from './errors.ts';

// Schema pieces every route uses, so that each id and text is bounded the same way everywhere.
// Ids are auto-numbered columns (a 32-bit integer on PostgreSQL), so an id beyond that range can
// never name a row and is refused before any query runs.

export const MAX_ID = 2_147_483_647;

/** A record id in a query, a body or a list. */
export const ID = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;

/**
 * An id the app sends as a number or as its text, "" or null when there is none; read it with
 * `idFrom`, which bounds the text form too.
 */
export const ID_OR_TEXT = { type: ['integer', 'string', 'null'], minimum: 1, maximum: MAX_ID, maxLength: 20 } as const;

/** A text of at most `max` characters that never carries a NUL (PostgreSQL refuses it in text). */
export function text(max: number, min = 0) {
  return { type: 'string', minLength: min, maxLength: max, pattern: '^[^\\u0000]*$' } as const;
}

const NONE = new Set(['', 'null', 'undefined']);

/**
 * The id of an ID_OR_TEXT field: null when none was given, else a whole number within MAX_ID.
 * Anything else is refused with a message naming `field`.
 */
export function idFrom(value: unknown, field: string): number | null {
  if (value === null || value === undefined) return null;
  const given = typeof value === 'string' ? value.trim() : '';
  if (typeof value === 'string' && NONE.has(given)) return null;
  const id = typeof value === 'number' ? value : /^[0-9]{1,10}$/.test(given) ? Number(given) : Number.NaN;
  if (!Number.isInteger(id) || id < 1 || id > MAX_ID) throw refuse(fieldMessage([field], 'id'));
  return id;
}
