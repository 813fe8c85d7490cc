import { type Kysely, sql } from 'kysely';

// "Only one" rules the database itself holds, whatever requests run at once: one default return
// address per shop, one account per mobile number and per WeChat account. Rows that broke a rule
// before are mended first, keeping the oldest holder.

export async function up(db: Kysely<any>): Promise<void> {
  // A shop keeps its oldest default address, and a shop left with live addresses but no default
  // gets its oldest live one.
  await sql`
    update seller_addresses set is_default = 0
    where is_default = 1 and exists (
      select 1 from seller_addresses older
      where older.shop_id = seller_addresses.shop_id and older.is_default = 1 and older.id < seller_addresses.id)`.execute(db);
  await sql`
    update seller_addresses set is_default = 1
    where is_del = 0 and shop_id is not null
      and id = (select min(live.id) from seller_addresses live where live.shop_id = seller_addresses.shop_id and live.is_del = 0)
      and not exists (select 1 from seller_addresses chosen where chosen.shop_id = seller_addresses.shop_id and chosen.is_default = 1)`.execute(
    db,
  );
  await sql`create unique index seller_addresses_one_default_uq on seller_addresses (shop_id) where is_default = 1`.execute(db);

  // A number or a WeChat account bound twice stays with the older account.
  await sql`
    update users set mobile = ''
    where mobile <> '' and exists (select 1 from users older where older.mobile = users.mobile and older.id < users.id)`.execute(db);
  await sql`create unique index users_mobile_uq on users (mobile) where mobile <> ''`.execute(db);
  await sql`
    update users set union_id = '', wechat_user_id = ''
    where union_id <> '' and exists (select 1 from users older where older.union_id = users.union_id and older.id < users.id)`.execute(db);
  await sql`create unique index users_union_id_uq on users (union_id) where union_id <> ''`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of ['users_union_id_uq', 'users_mobile_uq', 'seller_addresses_one_default_uq']) {
    await db.schema.dropIndex(index).execute();
  }
}
