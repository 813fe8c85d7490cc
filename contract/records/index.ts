// Records the server sends and the app reads, typed once for both sides, one file per area. Both
// workspaces import them by the package name (@qelvo/contract), which is this index.

export * from './common.ts';
export * from './account.ts';
export * from './staff.ts';
export * from './settlement.ts';
export * from './seller.ts';
export * from './orders.ts';
export * from './reports.ts';
export * from './live.ts';
export * from './market.ts';
export * from './shopProducts.ts';
