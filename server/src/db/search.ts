import { type Expression, type RawBuilder, sql } from 'kysely';

// "Contains" text search that treats the user's text literally on both engines: % _ and \ are
// escaped, and the comparison ignores ASCII case on PostgreSQL as SQLite's LIKE does.

export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

export function contains(column: Expression<string>, text: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${column}) like lower(${containsPattern(text)}) escape '\\'`;
}
