import { describe, expect, it } from 'vitest';
import { limitString } from './limitString';

describe('limitString', () => {
  const units = (n: number) => 'x'.repeat(n);
  it.each([
    [units(49), 50, units(49)],
    [units(50), 50, `${units(50)}...`],
    [units(60), 50, `${units(50)}...`],
    ['', 50, ''],
    // The cut falls between the two units of the violin: it is left out, not halved.
    [`${units(49)}🎻 live`, 50, `${units(49)}...`],
    [`${units(48)}🎻 live`, 50, `${units(48)}🎻...`],
    ['Kraków — 弦楽器', 7, 'Kraków ...'],
  ])('%j cut to %i', (text, max, expected) => {
    expect(limitString(text, max)).toBe(expected);
  });

  it('returns no text for what is not text', () => {
    expect(limitString(undefined, 50)).toBe('');
    expect(limitString(42, 50)).toBe('');
  });
});
