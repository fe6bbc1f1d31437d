/*
 * Checks how the look is read from the query string: other characters are dropped first, so
 * "i-o-s" gives ios, while "IOS" has nothing left and gives none.
 */
import { describe, expect, it } from 'vitest';
import { lookModeFrom } from './themeSwitcher';

describe('look mode', () => {
  it.each([
    ['?mode=ios', 'ios'],
    ['?mode=md', 'md'],
    ['?mode=i-o-s', 'ios'],
    ['?mode=IOS', undefined],
    ['?mode=MD', undefined],
    ['?mode=md2', 'md'],
    ['?mode=', undefined],
    ['', undefined],
  ])('%s selects %s', (search, expected) => {
    expect(lookModeFrom(search)).toBe(expected);
  });
});
