/*
 * Checks the duration text at its minute and hour boundaries, and that unusable values give an
 * empty string.
 */
import { describe, expect, it } from 'vitest';
import { getNiceDuration } from './getNiceDuration';

describe('getNiceDuration', () => {
  // Fractions are floored, never rounded: 125.999 becomes 125, which is 2 × 60 + 5.
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [360000, '100:00:00'],
    [125.999, '02:05'],
  ])('%s s reads %s', (seconds, text) => {
    expect(getNiceDuration(seconds)).toBe(text);
  });

  it.each([[-1], [Number.NaN], [Infinity], [undefined], [null], ['90'], [{}]])('%s gives no text', (value) => {
    expect(getNiceDuration(value)).toBe('');
  });
});
