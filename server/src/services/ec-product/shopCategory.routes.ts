/*
 * Translates the requests on shop categories into calls of the category and binding rules. The
 * handlers settle ids and names first and pass on plain numbers, together with the caller's
 * company or a shop checked by requireCompanyShop. Adding and renaming share one route, where the
 * presence of an id decides which of them happens. Refusals are thrown, so the success answer
 * after each call is reached only when the call went through.
 */
import type { FastifyInstance } from 'fastify';
import { ENTRIES } from '@qelvo/contract/endpoints';
import type { BareId, BindCategoryRequest, ShopCategorySaveRequest, ShopIdQuery, UnbindCategoryRequest } from '@qelvo/contract';
import { companyOf, requireCompanyShop } from '../../sessions/access.ts';
import { shopDateTimeText } from '../../db/time.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { ID_OR_TEXT, idFrom, text } from '../../http/schemas.ts';
import { serve } from '../../http/catalogue.ts';
import { bindProducts, unbindProduct } from './categoryBinding.rules.ts';
import {
  addCategory,
  deleteCategory,
  moveCategoryUp,
  readCategoryRows,
  renameCategory,
  TEXT_NAME_MISSING,
  toTree,
} from './shopCategory.rules.ts';

// A shop's category tree under /v1/ec-product/shopCategory, and the binding of its products to
// categories under /v1/ec-product/shopProduct. A category of another company is refused (403).

/** Most products bound in one request: every page the product picker can have loaded. */
export const BIND_LIST_MAX = 500;

/**
 * shopId is required for a rename as well, although only adding uses it. In isShow and isBarShow
 * the type written after the spread replaces the one from text(1), which is how null gets
 * accepted.
 */
const saveSchema = {
  type: 'object',
  required: ['category', 'shopId'],
  properties: {
    id: ID_OR_TEXT,
    isShow: { ...text(1), type: ['string', 'null'] },
    isBarShow: { ...text(1), type: ['string', 'null'] },
    isAddChild: { type: ['boolean', 'null'] },
    category: text(20),
    shopId: ID_OR_TEXT,
    parentId: ID_OR_TEXT,
    isEdit: { type: ['boolean', 'null'] },
  },
} as const;

/** A category id, the whole body as a bare value: 12 or "12". */
const BARE_ID = { ...ID_OR_TEXT, type: ['integer', 'string'] } as const;

/**
 * For ids a request cannot do without: where idFrom answers null, the refusal names the field.
 */
function requiredId(value: unknown, field: string): number {
  const id = idFrom(value, field);
  if (id === null) throw refuse(`缺少参数 ${field}`);
  return id;
}

export default async function shopCategoryRoutes(app: FastifyInstance) {
  // A function rather than a value, so the time is taken per request and not once at registration.
  const now = () => shopDateTimeText(app.sessionOptions.now());

  serve<{ Querystring: Partial<ShopIdQuery> }>(
    app,
    ENTRIES.EC_PRODUCT.FIND_SHOP_CATEGORY_BY_SHOPID,
    { schema: { querystring: { type: 'object', properties: { shopId: ID_OR_TEXT } } } },
    async (request) => {
      const shopId = await requireCompanyShop(app.db, request, request.query.shopId);
      return ok(toTree(await readCategoryRows(app.db, shopId)));
    },
  );

  serve<{ Body: ShopCategorySaveRequest }>(app, ENTRIES.EC_PRODUCT.ADD_SHOP_CATEGORY, { schema: { body: saveSchema } }, async (request) => {
    const body = request.body;
    const name = body.category.trim();
    // The schema sees the untrimmed text, so a name of nothing but spaces has to be caught here.
    if (name === '') throw refuse(TEXT_NAME_MISSING);
    const id = idFrom(body.id, 'id');
    // Without this test, an edit that lost its id would fall through and add a second category.
    if (body.isEdit === true && id === null) throw refuse('缺少参数 id');
    // An id alone is enough to rename, even when isEdit is not set. The parentId is not looked at
    // on this path, so a rename does not move the category.
    if (id !== null) {
      await renameCategory(app.db, companyOf(request), id, name, now());
      return ok(null, '保存成功');
    }
    const shopId = await requireCompanyShop(app.db, request, body.shopId);
    const parentId = idFrom(body.parentId, 'parentId');
    return ok(await addCategory(app.db, shopId, { name, parentId }, now()), '保存成功');
  });

  serve<{ Body: BareId }>(app, ENTRIES.EC_PRODUCT.DELETE_SHOP_CATEGORY_BY_ID, { schema: { body: BARE_ID } }, async (request) => {
    await deleteCategory(app.db, companyOf(request), requiredId(request.body, 'id'));
    return ok(null, '删除成功');
  });

  serve<{ Body: BareId }>(app, ENTRIES.EC_PRODUCT.UP_TO_SORT, { schema: { body: BARE_ID } }, async (request) => {
    await moveCategoryUp(app.db, companyOf(request), requiredId(request.body, 'id'), now());
    return ok(null);
  });

  serve<{ Body: BindCategoryRequest }>(
    app,
    ENTRIES.EC_PRODUCT.BIND_CATEGORY_AND_SHOP_PRODUCT,
    {
      schema: {
        body: {
          type: 'object',
          required: ['shopCategoryId', 'shopProductIdList'],
          properties: { shopCategoryId: ID_OR_TEXT, shopProductIdList: { type: 'array', items: ID_OR_TEXT, maxItems: BIND_LIST_MAX } },
        },
      },
    },
    async (request) => {
      const { shopCategoryId, shopProductIdList } = request.body;
      // The index goes into the field name, so a missing third id is reported as
      // shopProductIdList.2. The whole list is converted before bindProducts is called; one
      // missing id means nothing is bound.
      const ids = shopProductIdList.map((value, index) => requiredId(value, `shopProductIdList.${index}`));
      await bindProducts(app.db, companyOf(request), requiredId(shopCategoryId, 'shopCategoryId'), ids);
      return ok(null, '设置成功');
    },
  );

  serve<{ Body: UnbindCategoryRequest }>(
    app,
    ENTRIES.EC_PRODUCT.DELETE_PRODUCT_CATEGORY_BY_CATEGORY_ID,
    {
      schema: {
        body: { type: 'object', required: ['id', 'shopCategoryId'], properties: { id: ID_OR_TEXT, shopCategoryId: ID_OR_TEXT } },
      },
    },
    async (request) => {
      const { id, shopCategoryId } = request.body;
      // The category goes before the product here, the reverse of their order in the body; both
      // are numbers, so swapping them would still compile.
      await unbindProduct(app.db, companyOf(request), requiredId(shopCategoryId, 'shopCategoryId'), requiredId(id, 'id'));
      return ok(null, '移除成功');
    },
  );
}
