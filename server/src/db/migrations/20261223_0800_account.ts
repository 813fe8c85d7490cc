/*
 * Creates the tables behind codes, failed attempts, WeChat users and agreement texts, and drops
 * them again. They stand apart from each other; wechat_users alone points elsewhere, at users, so
 * the migration that creates users has to run first. Moments to be compared as numbers
 * (expires_at, sent_at, used_at, failed_at) are bigint, while created_at and updated_at are texts
 * of up to 19 characters.
 */
import type { Kysely } from 'kysely';
import { withId } from './helpers.ts';

// Picture codes, SMS codes and the development SMS outbox, failed sign-in attempts, WeChat users
// and the agreement texts.

export async function up(db: Kysely<any>): Promise<void> {
  // The caller supplies sn, as the key is not generated. A new row starts with no wrong answers
  // and unused.
  await db.schema
    .createTable('picture_codes')
    .addColumn('sn', 'varchar(32)', (col) => col.primaryKey())
    .addColumn('purpose', 'varchar(20)', (col) => col.notNull())
    .addColumn('answer', 'varchar(8)', (col) => col.notNull())
    .addColumn('wrong_answers', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('used', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
    .execute();
  // Lets rows be found by expiry without reading the whole table.
  await db.schema.createIndex('picture_codes_expiry_idx').on('picture_codes').column('expires_at').execute();

  // used_at stays null until a code is used. Several codes may exist for one mobile and purpose,
  // since no unique constraint covers them.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('mobile', 'varchar(20)', (col) => col.notNull())
    .addColumn('purpose', 'varchar(30)', (col) => col.notNull())
    .addColumn('code_hash', 'varchar(64)', (col) => col.notNull())
    .addColumn('sent_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
    .execute();
  // With mobile first and sent_at second, one number's codes are read in sending order straight
  // from the index.
  await db.schema.createIndex('sms_codes_mobile_idx').on('sms_codes').columns(['mobile', 'sent_at']).execute();

  await withId(db, db.schema.createTable('sms_outbox'))
    .addColumn('mobile', 'varchar(20)', (col) => col.notNull())
    .addColumn('purpose', 'varchar(30)', (col) => col.notNull())
    .addColumn('sign_name', 'varchar(30)', (col) => col.notNull())
    .addColumn('content', 'varchar(300)', (col) => col.notNull())
    .addColumn('code', 'varchar(10)', (col) => col.notNull())
    .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
    .execute();

  await withId(db, db.schema.createTable('auth_failures'))
    .addColumn('subject', 'varchar(100)', (col) => col.notNull())
    .addColumn('failed_at', 'bigint', (col) => col.notNull())
    .execute();
  // Serves a count of one subject's failures since a given moment: equality on subject, then a
  // range on failed_at.
  await db.schema.createIndex('auth_failures_subject_idx').on('auth_failures').columns(['subject', 'failed_at']).execute();

  // union_id allows one row per WeChat identity. Deleting the linked account keeps the row and
  // only clears user_id, so it can be linked again.
  await db.schema
    .createTable('wechat_users')
    .addColumn('id', 'varchar(32)', (col) => col.primaryKey())
    .addColumn('union_id', 'varchar(128)', (col) => col.notNull().unique())
    .addColumn('app_id', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('nickname', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('agreements')
    .addColumn('code', 'varchar(50)', (col) => col.primaryKey())
    .addColumn('name', 'varchar(50)', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'varchar(19)', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // None of these tables references another of them, so their order here is free.
  for (const table of ['agreements', 'wechat_users', 'auth_failures', 'sms_outbox', 'sms_codes', 'picture_codes']) {
    await db.schema.dropTable(table).execute();
  }
}
