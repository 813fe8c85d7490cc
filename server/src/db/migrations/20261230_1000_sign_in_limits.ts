import type { Kysely } from 'kysely';

// Sign-in limits: codes of the development WeChat stand-in, a count of the checks each SMS code
// has had, and the indexes that clearing expired attempts and sessions runs on.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('wechat_dev_codes')
    .addColumn('code_hash', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('union_id', 'varchar(128)', (col) => col.notNull())
    .addColumn('nickname', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'varchar(19)', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('wechat_dev_codes_expiry_idx').on('wechat_dev_codes').column('expires_at').execute();

  await db.schema.alterTable('sms_codes').addColumn('checks', 'integer', (col) => col.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('auth_failures_time_idx').on('auth_failures').column('failed_at').execute();
  await db.schema.createIndex('sessions_expiry_idx').on('sessions').column('expires_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sessions_expiry_idx').execute();
  await db.schema.dropIndex('auth_failures_time_idx').execute();
  await db.schema.alterTable('sms_codes').dropColumn('checks').execute();
  await db.schema.dropTable('wechat_dev_codes').execute();
}
