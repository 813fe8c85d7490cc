import { KEYS } from '../../../src/common/store';
import { URL } from '../../../src/common/url';
import { addCompanyWithShop, addShopProducts, type ShopProductFixture } from '@qelvo/server/testing/shop';
import type { AppUnderTest } from '../../support/server';
import { pathOfUrl } from '../shop/support';

// Helpers of the product list tests: a shop of its own with exactly the products a test needs.

export const LIST = pathOfUrl(URL.EC_PRODUCT.FIND_SHOP_PRODUCT_PAGE_BY_SHOP_ID);
export const UNSHELF = pathOfUrl(URL.EC_PRODUCT.UPDATE_ACTIVE_SHOP_PRODUCT);
export const SECKILL = pathOfUrl(URL.EC_SALES.CHECK_SEKILL_ACTIVITY_EXIT_BY_SHOPPRODUCT_ID);

/** A new company's shop with these products, its owner signed in on the app: the products' ids, newest last. */
export async function shopWith(ctx: AppUnderTest, products: ShopProductFixture[]): Promise<number[]> {
  const shop = await addCompanyWithShop(ctx.server);
  const ids = await addShopProducts(ctx.server.db, shop, products);
  ctx.app.store.set(KEYS.USER_TOKEN, shop.token);
  ctx.app.store.set(KEYS.SHOP_ID, shop.shopId);
  ctx.app.store.set(KEYS.CURRENT_COMPANY_ID, shop.companyId);
  return ids;
}

export const names = (rows: ReadonlyArray<{ name: string }> | null) => (rows ?? []).map((row) => row.name);

export type { ShopProductFixture };
