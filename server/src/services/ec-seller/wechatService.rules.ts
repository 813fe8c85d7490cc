import type { Kysely } from 'kysely';
import type { ShopWechatService, WechatServiceSaveBody } from '@qelvo/contract';
import type { WechatServiceType } from '../../db/product-tables.ts';
import { dateTimeText } from '../../db/time.ts';
import { inTransaction, lockRow } from '../../db/transaction.ts';
import type { Database } from '../../db/types.ts';
import { denied, refuse } from '../../http/envelope.ts';
import { idFrom } from '../../http/schemas.ts';
import { IMAGE_PATH } from '../../images/host.ts';
import { isCompanyPicture, toWechatService } from './wechatService.repository.ts';

// Writing the caller's company's WeChat official account (one per company: a save without an id
// replaces it) and its customer-service contacts.

export const MAX_SERVICE_CONTACTS = 100;
export const NOT_OURS = '该记录不存在或无权操作';
export const QR_INVALID = '公众号二维码无效，请重新上传';

/**
 * The key of a picture the company uploaded, named by its address on this server's image host;
 * any other address (another host, another company's picture) is refused: buyers are shown it.
 */
async function ownPictureKey(db: Kysely<Database>, companyId: number, publicUrl: string, address: string): Promise<void> {
  const prefix = `${publicUrl}${IMAGE_PATH}`;
  const key = address.startsWith(prefix) ? address.slice(prefix.length) : '';
  if (key === '' || !(await isCompanyPicture(db, companyId, key))) throw refuse(QR_INVALID);
}

/** Checks a record as the screens' own checks do, in their order; the values to store. */
function checked(body: WechatServiceSaveBody): { name: string; public_qr_code: string; wechat_no: string } {
  const name = (body.name ?? '').trim();
  if (body.type === 'publicAccounts') {
    if ((body.publicQrCode ?? '').trim() === '') throw refuse('请上传公众号二维码');
    if (name === '') throw refuse('请填写公众号名称');
    return { name, public_qr_code: (body.publicQrCode ?? '').trim(), wechat_no: '' };
  }
  const wechatNo = (body.wechatNo ?? '').trim();
  if (wechatNo === '') throw refuse('请填写微信号');
  if (name === '') throw refuse('请填写微信名称');
  return { name, public_qr_code: '', wechat_no: wechatNo };
}

export async function saveWechatService(
  db: Kysely<Database>,
  companyId: number,
  body: WechatServiceSaveBody,
  publicUrl: string,
  now: number,
): Promise<ShopWechatService> {
  const values = checked(body);
  const type = body.type as WechatServiceType;
  if (type === 'publicAccounts') await ownPictureKey(db, companyId, publicUrl, values.public_qr_code);
  const id = idFrom(body.id, 'id');
  return inTransaction(db, async (trx) => {
    // The company's records take turns: one official account, a bounded list of contacts.
    await lockRow(trx, 'companies', companyId);
    const existing =
      id !== null
        ? await trx.selectFrom('shop_wechat_services').select(['id', 'type']).where('id', '=', id).where('seller_id', '=', companyId).executeTakeFirst()
        : type === 'publicAccounts'
          ? await trx
              .selectFrom('shop_wechat_services')
              .select(['id', 'type'])
              .where('seller_id', '=', companyId)
              .where('type', '=', 'publicAccounts')
              .executeTakeFirst()
          : undefined;
    if (id !== null && (!existing || existing.type !== type)) throw denied(NOT_OURS);
    let savedId = existing?.id;
    if (savedId !== undefined) {
      await trx.updateTable('shop_wechat_services').set(values).where('id', '=', savedId).execute();
    } else {
      if (type === 'service') {
        const count = await trx
          .selectFrom('shop_wechat_services')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('seller_id', '=', companyId)
          .where('type', '=', 'service')
          .executeTakeFirstOrThrow();
        if (Number(count.count) >= MAX_SERVICE_CONTACTS) throw refuse(`最多添加${MAX_SERVICE_CONTACTS}个微信客服`);
      }
      const added = await trx
        .insertInto('shop_wechat_services')
        .values({ seller_id: companyId, type, ...values, created_at: dateTimeText(now) })
        .returning('id')
        .executeTakeFirstOrThrow();
      savedId = added.id;
    }
    const saved = await trx.selectFrom('shop_wechat_services').selectAll().where('id', '=', savedId).executeTakeFirstOrThrow();
    return toWechatService(saved);
  });
}
