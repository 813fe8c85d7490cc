/*
 * Serves the list, lookup, save, update and delete of return addresses. Each handler first settles
 * the company or shop from the request and only then reads or writes address rows, so an id in a
 * request is looked up within the caller's own company. For a save or an update, addressProblem
 * judges the body and addressValues builds the trimmed columns from it, in that order. The
 * repository functions do the storing, and the read handlers turn rows into replies with
 * toReturnAddress.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressListQuery, AddressSaveBody, IdList, IdQuery } from '@qelvo/contract';
import { ENTRIES } from '@qelvo/contract/endpoints';
import { companyOf, requireCompanyShop } from '../../sessions/access.ts';
import { shopDateTimeText } from '../../db/time.ts';
import { serve } from '../../http/catalogue.ts';
import { denied, ok, refuse } from '../../http/envelope.ts';
import { ID, ID_OR_TEXT, text } from '../../http/schemas.ts';
import {
  deleteAddresses,
  findCompanyAddress,
  insertAddress,
  listShopAddresses,
  toReturnAddress,
  updateAddress,
} from './returnAddress.repository.ts';
import { addressProblem, addressValues } from './returnAddress.rules.ts';

// The shop's return addresses, under /v1/ec-seller/sellerAddress.

const TEXT = text(200);
const REGION = text(12);

/**
 * Nothing is marked as required, so a body with a missing field passes the schema and is answered
 * by addressProblem in its own words; without a name the reply is 请填写退货地址名称. Save and update share
 * this shape, and save ignores id.
 */
const addressBody = {
  type: 'object',
  properties: {
    id: ID,
    shopId: ID_OR_TEXT,
    name: TEXT,
    connectPerson: TEXT,
    telephone: TEXT,
    provinceId: REGION,
    cityId: REGION,
    districtId: REGION,
    address: TEXT,
  },
} as const;

/**
 * Used alike for an unknown id and for a row of another shop, so the reply doesn't tell the caller
 * which of the two it was.
 */
const ADDRESS_GONE = '地址不存在或已删除';

export default async function returnAddressRoutes(app: FastifyInstance) {
  serve<{ Querystring: AddressListQuery }>(
    app,
    ENTRIES.EC_SELLER.GET_SELLDER_ADDRESS_LIST_BY_SHOPID,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['shopId'],
          properties: { shopId: text(20), nameOrMobileLike: { ...text(50), default: '' } },
        },
      },
    },
    async (request) => {
      const shopId = await requireCompanyShop(app.db, request, request.query.shopId);
      const rows = await listShopAddresses(app.db, shopId, request.query.nameOrMobileLike ?? '');
      return ok(rows.map(toReturnAddress));
    },
  );

  serve<{ Querystring: IdQuery }>(
    app,
    ENTRIES.EC_SELLER.FIND_SELLER_ADDRESS_BY_ID,
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id: ID } } } },
    async (request) => {
      // Scoped by company rather than shop, so this request needs no shopId.
      const row = await findCompanyAddress(app.db, companyOf(request), request.query.id);
      if (!row) throw denied(ADDRESS_GONE);
      return ok(toReturnAddress(row));
    },
  );

  serve<{ Body: AddressSaveBody }>(app, ENTRIES.EC_SELLER.SAVE_SELLER_ADDRESS, { schema: { body: addressBody } }, async (request) => {
    const body = request.body ?? {};
    const shopId = await requireCompanyShop(app.db, request, body.shopId);
    const problem = addressProblem(body);
    if (problem) throw refuse(problem);
    // Relies on the check above: addressValues gives a region code it can't find an empty name
    // instead of failing, and only addressProblem keeps such codes out.
    const id = await insertAddress(app.db, { companyId: companyOf(request), shopId }, addressValues(body), shopDateTimeText());
    return ok({ id }, '保存收货地址成功');
  });

  serve<{ Body: AddressSaveBody }>(app, ENTRIES.EC_SELLER.UPDATE_SELLER_ADDRESS, { schema: { body: addressBody } }, async (request) => {
    const body = request.body ?? {};
    // The shared schema leaves id optional, so its absence has to be caught here.
    if (body.id === undefined) throw refuse('缺少地址编号');
    const shopId = await requireCompanyShop(app.db, request, body.shopId);
    const row = await findCompanyAddress(app.db, companyOf(request), body.id);
    if (!row) throw denied(ADDRESS_GONE);
    // A company can have several shops, and the lookup covers the whole company. An address of
    // shop 5 sent with shopId 7 is found but refused here, so an update can't reach across shops.
    if (row.shop_id !== shopId) throw denied(ADDRESS_GONE);
    const problem = addressProblem(body);
    if (problem) throw refuse(problem);
    // The lookup above found the row, yet the update may still report failure; that too is
    // answered as an address that is gone.
    if (!(await updateAddress(app.db, row.id, addressValues(body), shopDateTimeText()))) throw denied(ADDRESS_GONE);
    return ok({ id: row.id }, '保存收货地址成功');
  });

  serve<{ Body: IdList }>(
    app,
    ENTRIES.EC_SELLER.UPDATE_SELLER_ADDRESS_IS_DEL,
    { schema: { body: { type: 'array', items: ID, minItems: 1, maxItems: 100 } } },
    async (request) => {
      // Repeated ids are dropped, so [4, 4, 9] is passed on as [4, 9]. The schema's limit of 100
      // counts the ids as sent, before this step.
      const ids = [...new Set(request.body)];
      if (!(await deleteAddresses(app.db, companyOf(request), ids, shopDateTimeText()))) throw denied(ADDRESS_GONE);
      return ok(null, '删除地址成功');
    },
  );
}
