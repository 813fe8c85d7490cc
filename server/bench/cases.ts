import type { Catalogue } from '../../app/src/common/url.ts';

// The requests the benchmark measures, each named by its catalogue key. A new case is one more line
// here: the address it calls and, for a POST, its body.

export interface BenchCase {
  name: string;
  method: 'GET' | 'POST';
  /** The full address, from the catalogue built on the bench server's base address. */
  address(url: Catalogue): string;
  body?: unknown;
}

export const CASES: readonly BenchCase[] = [
  { name: 'FIND_MY_ALL_INFO', method: 'GET', address: (url) => url.USER.FIND_MY_ALL_INFO },
  { name: 'FIND_MAMNAGEMENT_SHOP', method: 'GET', address: (url) => url.EC_SELLER.FIND_MAMNAGEMENT_SHOP },
];
