/*
 * Adds a picture column and a paging index to `users`, then creates four tables: settlements,
 * their items, payout accounts and invitations. Settlements come before their items because each
 * item references its settlement. `down` undoes this in reverse, so no table is dropped while
 * another still points to it.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

// Settlements of completed orders with their items, each company's settlement account, staff
// invitations, and the members' profile pictures with the index their list pages on.

export async function up(db: Kysely<any>): Promise<void> {
  // The empty default lets a not-null column be added to a table that already holds rows.
  await db.schema.alterTable('users').addColumn('head_pic_url', 'varchar(500)', (col) => col.notNull().defaultTo('')).execute();
  // The staff list: the owner first, then members in the order they joined.
  await db.schema.createIndex('users_company_member_idx').on('users').columns(['company_id', 'is_manager', 'id']).execute();

  // `withId` takes a builder without columns, so it has to wrap `createTable` before the first
  // `addColumn`. The unique pair allows one settlement per company and `period_start`: a second
  // insert for the same two values fails, while another company may use the same start.
  // `settled_time` is the one nullable column here.
  await withId(db, db.schema.createTable('settlements'))
    .addColumn('company_id', 'integer', (col) => col.notNull().references('companies.id'))
    .addColumn('period_start', 'varchar(19)', (col) => col.notNull())
    .addColumn('expiration_time', 'varchar(19)', (col) => col.notNull())
    .addColumn('status_code', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('order_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('order_amount', 'numeric(12, 2)', (col) => col.notNull().defaultTo(0))
    .addColumn('fee_amount', 'numeric(12, 2)', (col) => col.notNull().defaultTo(0))
    .addColumn('settle_amount', 'numeric(12, 2)', (col) => col.notNull().defaultTo(0))
    .addColumn('settled_time', 'varchar(19)')
    .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
    .addUniqueConstraint('settlements_company_period_uq', ['company_id', 'period_start'])
    .execute();
  await db.schema
    .createIndex('settlements_company_status_idx')
    .on('settlements')
    .columns(['company_id', 'status_code', 'id'])
    .execute();
  // Leads with the status rather than the company, so rows of one status can be found by end time
  // across all companies.
  await db.schema.createIndex('settlements_status_end_idx').on('settlements').columns(['status_code', 'expiration_time']).execute();

  // The unique `order_id` keeps an order in at most one settlement, so its amounts can't be
  // settled twice.
  await withId(db, db.schema.createTable('settlement_items'))
    .addColumn('settlement_id', 'integer', (col) => col.notNull().references('settlements.id'))
    .addColumn('order_id', 'integer', (col) => col.notNull().unique().references('orders.id'))
    .addColumn('order_no', 'varchar(32)', (col) => col.notNull())
    .addColumn('completed_time', 'varchar(19)', (col) => col.notNull())
    .addColumn('order_amount', 'numeric(12, 2)', (col) => col.notNull())
    .addColumn('fee_amount', 'numeric(12, 2)', (col) => col.notNull())
    .addColumn('settle_amount', 'numeric(12, 2)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('settlement_items_settlement_idx').on('settlement_items').columns(['settlement_id', 'id']).execute();

  // The company is itself the primary key, which limits each company to one account and makes a
  // separate `id` needless.
  await db.schema
    .createTable('settlement_accounts')
    .addColumn('company_id', 'integer', (col) => col.primaryKey().references('companies.id'))
    .addColumn('account_type', 'varchar(10)', (col) => col.notNull())
    .addColumn('bank_name', 'varchar(50)', (col) => col.notNull())
    .addColumn('holder_name', 'varchar(50)', (col) => col.notNull())
    .addColumn('account_no', 'varchar(40)', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(19)', (col) => col.notNull())
    .execute();

  // `expires_at` is a bigint, unlike the text times beside it, so it compares as a number.
  // Invitations go when the inviting user is deleted.
  await withId(db, db.schema.createTable('staff_invitations'))
    .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('company_id', 'integer', (col) => col.notNull().references('companies.id'))
    .addColumn('inviter_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('uses', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('max_uses', 'integer', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('staff_invitations_expiry_idx').on('staff_invitations').column('expires_at').execute();
  await db.schema.createIndex('staff_invitations_inviter_idx').on('staff_invitations').column('inviter_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Items go before settlements, which they reference; each table takes its own indexes with it.
  for (const table of ['staff_invitations', 'settlement_accounts', 'settlement_items', 'settlements']) {
    await db.schema.dropTable(table).execute();
  }
  // `users` stays, so its index has to be dropped by name.
  await db.schema.dropIndex('users_company_member_idx').execute();
  await db.schema.alterTable('users').dropColumn('head_pic_url').execute();
}
