// Amounts are numbers of yuan; what is worked out from them is rounded here before it is stored or sent.

/** Yuan to two decimals, dropping the drift of summed binary fractions. */
export function yuan(value: number | string | null | undefined): number {
  return Math.round(Number(value ?? 0) * 100) / 100;
}
