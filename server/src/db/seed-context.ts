import type { Transaction } from 'kysely';
import type { ImageStore } from '../images/store.ts';
import type { Database } from './types.ts';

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
}

/** A seed step fills its own tables for the demo shop; steps run in order, in one transaction. */
export type SeedStep = (trx: Transaction<Database>, context: SeedContext) => Promise<void>;
