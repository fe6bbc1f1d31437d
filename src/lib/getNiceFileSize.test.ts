/*
 * Checks the size text for numeric and string counts, at unit boundaries and for unusable input.
 */
import { describe, expect, it } from 'vitest';
import { getNiceFileSize } from './getNiceFileSize';

describe('getNiceFileSize', () => {
  // Zero decimals falls back to two places, so 1_234_567 with 0 reads "1.23 MB", while 1 gives
  // "1.2 MB".
  it.each([
    [0, undefined, '0 Bytes'],
    ['0', undefined, '0 Bytes'],
    [999, 2, '999 Bytes'],
    [1000, 2, '1 KB'],
    [1_500_000, 2, '1.5 MB'],
    // The unit is chosen before rounding.
    [999_999, 2, '1000 KB'],
    ['2500000', 2, '2.5 MB'],
    [1_234_567, 0, '1.23 MB'],
    [1_234_567, 1, '1.2 MB'],
    [5e24, 2, '5 YB'],
    [-5, 2, '0 Bytes'],
    ['not a number', 2, '0 Bytes'],
  ])('%s with %s decimals is %s', (count, decimals, expected) => {
    expect(getNiceFileSize(count, decimals)).toBe(expected);
  });
});
