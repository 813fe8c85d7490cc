import { type Kysely, sql } from 'kysely';
import type { Engine } from '../../src/db/index.ts';

// What a database's own catalogue says about its tables (both engines), and a row for every table
// made from that alone: for tests that must hold for whatever tables the migrations make.

export interface ColumnInfo {
  name: string;
  /** Lower case: "integer", "varchar", "numeric", "bigint", "text"... */
  type: string;
  /** Longest text, when the column has one. */
  length: number | null;
  notNull: boolean;
  /** An auto-numbered id. */
  generated: boolean;
  references: { table: string; column: string } | null;
}

export interface TableInfo {
  name: string;
  columns: ColumnInfo[];
}

/** The tables the migrator keeps for itself. */
const MIGRATOR_TABLES = new Set(['kysely_migration', 'kysely_migration_lock']);

async function sqliteTables(db: Kysely<any>): Promise<TableInfo[]> {
  const { rows: names } = await sql<{ name: string }>`
    select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(db);
  const tables: TableInfo[] = [];
  for (const { name } of names) {
    if (MIGRATOR_TABLES.has(name)) continue;
    const { rows: columns } = await sql<{ name: string; type: string; notnull: number; pk: number }>`
      select name, type, "notnull", pk from pragma_table_info(${name})`.execute(db);
    const { rows: keys } = await sql<{ from: string; table: string; to: string | null }>`
      select "from", "table", "to" from pragma_foreign_key_list(${name})`.execute(db);
    const single = columns.filter((column) => column.pk > 0).length === 1;
    tables.push({
      name,
      columns: columns.map((column) => {
        const match = /^([a-z ]+)(?:\((\d+))?/.exec(column.type.toLowerCase());
        const key = keys.find((entry) => entry.from === column.name);
        return {
          name: column.name,
          type: (match?.[1] ?? column.type.toLowerCase()).trim(),
          length: match?.[2] ? Number(match[2]) : null,
          notNull: column.notnull === 1 || column.pk > 0,
          generated: single && column.pk > 0 && column.type.toLowerCase() === 'integer',
          references: key ? { table: key.table, column: key.to ?? 'id' } : null,
        };
      }),
    });
  }
  return tables;
}

async function postgresTables(db: Kysely<any>, schema: string): Promise<TableInfo[]> {
  const { rows: columns } = await sql<{
    table_name: string;
    column_name: string;
    data_type: string;
    character_maximum_length: number | null;
    is_nullable: string;
    column_default: string | null;
  }>`
    select c.table_name, c.column_name, c.data_type, c.character_maximum_length, c.is_nullable, c.column_default
    from information_schema.columns c join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
    where c.table_schema = ${schema} and t.table_type = 'BASE TABLE'
    order by c.table_name, c.ordinal_position`.execute(db);
  const { rows: keys } = await sql<{ table_name: string; column_name: string; target_table: string; target_column: string }>`
    select source.relname as table_name, a.attname as column_name, target.relname as target_table, b.attname as target_column
    from pg_constraint k
    join pg_class source on source.oid = k.conrelid
    join pg_class target on target.oid = k.confrelid
    join pg_namespace n on n.oid = source.relnamespace
    join pg_attribute a on a.attrelid = k.conrelid and a.attnum = k.conkey[1]
    join pg_attribute b on b.attrelid = k.confrelid and b.attnum = k.confkey[1]
    where k.contype = 'f' and n.nspname = ${schema}`.execute(db);
  const tables = new Map<string, TableInfo>();
  for (const column of columns) {
    if (MIGRATOR_TABLES.has(column.table_name)) continue;
    let table = tables.get(column.table_name);
    if (!table) {
      table = { name: column.table_name, columns: [] };
      tables.set(column.table_name, table);
    }
    const key = keys.find((entry) => entry.table_name === column.table_name && entry.column_name === column.column_name);
    table.columns.push({
      name: column.column_name,
      type: column.data_type === 'character varying' ? 'varchar' : column.data_type,
      length: column.character_maximum_length === null ? null : Number(column.character_maximum_length),
      notNull: column.is_nullable === 'NO',
      generated: (column.column_default ?? '').startsWith('nextval('),
      references: key ? { table: key.target_table, column: key.target_column } : null,
    });
  }
  return [...tables.values()];
}

/** Every table of the database (the migrator's own aside), with its columns and their references. */
export function describeTables(db: Kysely<any>, engine: Engine, schema: string): Promise<TableInfo[]> {
  return engine === 'postgres' ? postgresTables(db, schema) : sqliteTables(db);
}

/** Tables in an order where every table comes after those it references (its own aside). */
export function inReferenceOrder(tables: TableInfo[]): TableInfo[] {
  const byName = new Map(tables.map((table) => [table.name, table]));
  const ordered: TableInfo[] = [];
  const placed = new Set<string>();
  const visiting = new Set<string>();
  const place = (table: TableInfo) => {
    if (placed.has(table.name)) return;
    if (visiting.has(table.name)) throw new Error(`tables reference each other in a circle through ${table.name}`);
    visiting.add(table.name);
    for (const column of table.columns) {
      const target = column.references && byName.get(column.references.table);
      if (target && target !== table) place(target);
    }
    visiting.delete(table.name);
    placed.add(table.name);
    ordered.push(table);
  };
  for (const table of tables) place(table);
  return ordered;
}

const TIME_NAME = /(_at|_time|^time|^day|^week|^month|_start|_day)$/;

/**
 * A value a real row could hold, from the column's type and name: times are times (texts in the
 * shop's clock, numbers in milliseconds), an order is paid, texts fit their column.
 */
function valueFor(table: string, column: ColumnInfo, serial: number): unknown {
  const numeric = ['integer', 'bigint', 'smallint', 'int', 'numeric', 'real', 'double precision'].includes(column.type);
  if (numeric) {
    if (TIME_NAME.test(column.name) && column.type === 'bigint') return 1_798_000_000_000 + serial;
    if (column.type === 'numeric' || column.type === 'real' || column.type.startsWith('double')) return 12.5;
    return 1;
  }
  if (TIME_NAME.test(column.name)) {
    const time = '2026-12-20 10:00:00';
    if (column.name === 'month') return time.slice(0, 7);
    if (column.length !== null && column.length < time.length) return time.slice(0, column.length);
    return time;
  }
  if (column.name === 'order_status') return 'COMPLETE_PAYMENT';
  if (column.name === 'refund_status_code') return 'REFUNDING';
  const text = `${table}.${column.name}#${serial}`;
  return column.length !== null ? text.slice(-column.length) : text;
}

export type Row = Record<string, unknown>;

/**
 * Adds `count` rows to every table, each table after those it references, every column filled
 * (references pointing at the rows just added). Answers the rows added, by table.
 */
export async function fillEveryTable(db: Kysely<any>, tables: TableInfo[], count = 1): Promise<Map<string, Row[]>> {
  const added = new Map<string, Row[]>();
  let serial = 0;
  for (const table of inReferenceOrder(tables)) {
    const rows: Row[] = [];
    for (let index = 0; index < count; index += 1) {
      serial += 1;
      const row: Row = {};
      for (const column of table.columns) {
        if (column.generated) continue;
        if (column.references) {
          const target = added.get(column.references.table)?.[index] ?? added.get(column.references.table)?.[0];
          // A reference to the table itself points nowhere in its first row.
          if (!target) {
            if (column.notNull) throw new Error(`${table.name}.${column.name} references ${column.references.table}, which has no row`);
            row[column.name] = null;
            continue;
          }
          row[column.name] = target[column.references.column];
          continue;
        }
        row[column.name] = valueFor(table.name, column, serial);
      }
      const generated = table.columns.find((column) => column.generated);
      const query = db.insertInto(table.name).values(row);
      const stored = generated ? await query.returning(generated.name).executeTakeFirstOrThrow() : (await query.execute(), {});
      rows.push({ ...row, ...stored });
    }
    added.set(table.name, rows);
  }
  return added;
}

/** Every row of the tables, in the named columns only, each table's rows in a stable order. */
export async function readRows(db: Kysely<any>, tables: Array<{ name: string; columns: string[] }>): Promise<Record<string, Row[]>> {
  const result: Record<string, Row[]> = {};
  for (const table of tables) {
    const rows = (await db.selectFrom(table.name).select(table.columns).execute()) as Row[];
    result[table.name] = rows
      .map((row) => Object.fromEntries(table.columns.map((column) => [column, typeof row[column] === 'bigint' ? Number(row[column]) : row[column]])))
      .sort((a, b) => (JSON.stringify(a) < JSON.stringify(b) ? -1 : 1));
  }
  return result;
}

/**
 * Leaves out counter rows of zeros in every number but the keys: such a row says what no row says,
 * and a recount may write it or leave it out.
 */
export function withoutZeroCounts(tables: Record<string, Row[]>): Record<string, Row[]> {
  const counts = (row: Row) => Object.entries(row).filter(([column, value]) => column !== 'id' && !column.endsWith('_id') && typeof value === 'number');
  return Object.fromEntries(
    Object.entries(tables).map(([table, rows]) => [table, rows.filter((row) => counts(row).length === 0 || counts(row).some(([, value]) => value !== 0))]),
  );
}
