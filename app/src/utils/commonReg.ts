// App-wide patterns for the price and count fields of the product screens.
// No "g" flag: test() must not carry state from one call to the next.

export const COMMON_REG = Object.freeze({
  /** A money amount: 12, 12.5, 12.50, 0, 0.5, 0.05; not 01, 1.234, -1. */
  MONEY: /(^[1-9]([0-9]+)?(\.[0-9]{1,2})?$)|(^(0){1}$)|(^[0-9]\.[0-9]([0-9])?$)/,
  /** Digits only; the empty text passes too. */
  N: /^[0-9]*$/,
});
