/*
 * Creates the four tables that accounts and shops rest on, and drops them again. Companies come
 * first because users and shops both point at them, and sessions come after users for the same
 * reason. PostgreSQL refuses a reference to a table that does not exist yet, so this order must
 * stay.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

// Companies, their accounts, sign-in sessions and shops.

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('companies'))
    .addColumn('name', 'varchar(100)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
    .execute();

  // company_id may be null, so an account can be stored without a company. The password hash and
  // salt may be null as well. user_name is unique over the whole table, not just within one
  // company.
  await withId(db, db.schema.createTable('users'))
    .addColumn('company_id', 'integer', (col) => col.references('companies.id'))
    .addColumn('user_name', 'varchar(50)', (col) => col.notNull().unique())
    .addColumn('name', 'varchar(50)', (col) => col.notNull())
    .addColumn('mobile', 'varchar(20)', (col) => col.notNull().defaultTo(''))
    .addColumn('password_hash', 'varchar(128)')
    .addColumn('password_salt', 'varchar(64)')
    .addColumn('type', 'varchar(30)', (col) => col.notNull())
    .addColumn('is_manager', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('wechat_user_id', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('union_id', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('users_company_idx').on('users').column('company_id').execute();
  await db.schema.createIndex('users_mobile_idx').on('users').column('mobile').execute();

  // Deleting a user deletes its sessions through the cascade. SQLite obeys that only with
  // foreign_keys switched on, as openDatabase does.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();

  // There is no cascade here: a company that still has shops cannot be deleted.
  await withId(db, db.schema.createTable('shops'))
    .addColumn('company_id', 'integer', (col) => col.notNull().references('companies.id'))
    .addColumn('shop_name', 'varchar(50)', (col) => col.notNull())
    .addColumn('summary', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .addColumn('logo_url', 'varchar(500)', (col) => col.notNull().defaultTo(''))
    .addColumn('logo_document_id', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('shops_company_idx').on('shops').column('company_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Reverse of creation, so each table goes before the ones it references.
  for (const table of ['shops', 'sessions', 'users', 'companies']) {
    await db.schema.dropTable(table).execute();
  }
}
