import type { Transaction } from 'kysely';
import type { ImageStore } from '../images/store.ts';
import type { SeedPictures } from './seed-pictures.ts';
import type { Database } from './types.ts';

/** One good a shop's seeded orders sell: a SKU of one of its shop products. */
export interface SeedGoods {
  shopProductId: number;
  shopSkuId: number;
  name: string;
  /** The SKU in words, "颜色:雾蓝". */
  skuText: string;
  imageUrl: string;
  price: number;
}

/** What the account seed created, for the steps that follow it. */
export interface SeedContext {
  demoPassword: string;
  /** Where the seed's pictures go: the store the server serves /image/ from. */
  images: ImageStore;
  now: number;
  companyId: number;
  ownerId: number;
  staffId: number;
  shopId: number;
  otherCompanyId: number;
  otherOwnerId: number;
  otherShopId: number;
  /** Draws and stores the seed's pictures. */
  pictures: SeedPictures;
  /** The goods each shop's orders sell, by shop id, in the order the order plans number them (the market step fills it). */
  goods: Map<number, SeedGoods[]>;
}

/** A seed step fills its own tables for the demo shop; steps run in order, in one transaction. */
export type SeedStep = (trx: Transaction<Database>, context: SeedContext) => Promise<void>;
