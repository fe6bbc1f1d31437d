/*
 * Checks the cut after the first full stop, the stop added when there is none, and the empty
 * result for empty or non-string input.
 */
import { describe, expect, it } from 'vitest';
import { firstSentence } from './firstSentence';

describe('firstSentence', () => {
  it.each([
    ['Writes about oceans. Lives in Lisbon.', 'Writes about oceans.'],
    ['Writes about oceans', 'Writes about oceans.'],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('%j gives %j', (description, expected) => {
    expect(firstSentence(description)).toBe(expected);
  });
});
