import { MONEY_PATTERN } from '@qelvo/contract/product-checks';

// App-wide patterns for the price and count fields of the product screens.
// No "g" flag: test() must not carry state from one call to the next.

export const COMMON_REG = Object.freeze({
  /** A money amount: 12, 12.5, 12.50, 0, 0.5, 0.05; not 01, 1.234, -1 (the product checks' own pattern). */
  MONEY: MONEY_PATTERN,
  /** Digits only; the empty text passes too. */
  N: /^[0-9]*$/,
});
