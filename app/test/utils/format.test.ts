/*
 * Pins down how amounts are written and which typed amounts are accepted, as tables of input and
 * exact text. The two formatters are tested apart and then chained, the way the sales tooltip uses
 * them.
 */
import { describe, expect, it } from 'vitest';
import { COMMON_REG } from '../../src/utils/commonReg';
import { formatFloat2, formatThousands, money } from '../../src/utils/format';

describe('formatFloat2', () => {
  // Exact halves round towards positive infinity: 0.125 gives 0.13 but -0.125 gives -0.12. 1.005
  // is stored slightly below its written value, hence 1.00. Text is read up to its first
  // non-numeric character, and a value without a number becomes 0.00. The 1e22 rows matter because
  // toFixed switches to exponent notation from 1e21.
  it.each<[unknown, string]>([
    [0, '0.00'],
    [3, '3.00'],
    [12, '12.00'],
    ['12.5', '12.50'],
    [12.345, '12.35'],
    [1.005, '1.00'],
    [0.1 + 0.2, '0.30'],
    [100, '100.00'],
    [99.999, '100.00'],
    [-0.5, '-0.50'],
    [0.125, '0.13'],
    [-0.125, '-0.12'],
    [-0.004, '0.00'],
    [0.005, '0.01'],
    ['abc', '0.00'],
    ['', '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['12.5元', '12.50'],
    [' 7', '7.00'],
    [123456789.126, '123456789.13'],
    [1e22, '10000000000000000000000.00'],
    [-1.5e22, '-15000000000000000000000.00'],
  ])('%j → %s', (value, expected) => {
    expect(formatFloat2(value)).toBe(expected);
  });

  it('writes money with the yuan sign', () => {
    expect(money(1234.5)).toBe('￥1234.50');
    expect(money('')).toBe('￥0.00');
  });
});

describe('formatThousands', () => {
  // Only plain unsigned decimals are grouped, and only before the point; signed, padded or
  // otherwise odd text comes back as it was, and null or undefined gives "".
  it.each<[unknown, string]>([
    [1234567.891, '1,234,567.891'],
    ['999', '999'],
    ['1000', '1,000'],
    [100, '100'],
    [1000000, '1,000,000'],
    [1234.5, '1,234.5'],
    ['1234.56789', '1,234.56789'],
    [0, '0'],
    ['-1234', '-1234'],
    [-1234, '-1234'],
    ['12a', '12a'],
    ['1234.', '1234.'],
    [' 1234', ' 1234'],
    ['1e21', '1e21'],
    [undefined, ''],
    [null, ''],
    ['', ''],
  ])('%j → %j', (value, expected) => {
    expect(formatThousands(value)).toBe(expected);
  });

  it('groups what formatFloat2 wrote, as the sales tooltip does', () => {
    expect(formatThousands(formatFloat2(1234567.5))).toBe('1,234,567.50');
  });
});

describe('COMMON_REG', () => {
  // N accepts empty text and MONEY doesn't, so a field checked with N needs its own test for a
  // missing value.
  it.each<[keyof typeof COMMON_REG, string, boolean]>([
    ['MONEY', '0', true],
    ['MONEY', '0.5', true],
    ['MONEY', '0.05', true],
    ['MONEY', '12', true],
    ['MONEY', '12.5', true],
    ['MONEY', '12.50', true],
    ['MONEY', '100', true],
    ['MONEY', '01', false],
    ['MONEY', '00', false],
    ['MONEY', '1.234', false],
    ['MONEY', '12.', false],
    ['MONEY', '.5', false],
    ['MONEY', '-1', false],
    ['MONEY', '', false],
    ['MONEY', '1 2', false],
    ['N', '0123', true],
    ['N', '', true],
    ['N', '12.5', false],
    ['N', '-1', false],
  ])('%s %j → %s', (entry, text, expected) => {
    // With a g or y flag, a successful test would move lastIndex, and repeating it on "12" would
    // start at the end and fail.
    expect(COMMON_REG[entry].test(text)).toBe(expected);
    // no state kept between calls
    expect(COMMON_REG[entry].test(text)).toBe(expected);
  });
});
