/*
 * Pins down what may enter the offline store from stored data. Index texts go through parseIndex,
 * which repairs or drops single entries but throws when the whole text is not a list. Stored
 * member ids go through memberIdOf, and no file system or store state is involved.
 */
import { describe, expect, it } from 'vitest';
import { memberIdOf } from '../memberFiles';
import { parseIndex } from './indexFile';

describe('reading an index someone else wrote', () => {
  it('keeps entries as their readers expect them and drops those that name no video', () => {
    const intact = { id: 2, title: 'Clouds', sd_src: '/_local/a.mp4', hd_src: '/_local/a.mp4', isCompleted: true, key_moments: [], speakers: [], contentLength: '204050' };
    const text = JSON.stringify([
      intact,
      { id: '3', title: { x: 1 }, isCompleted: 'true', sd_src: { a: 1 }, key_moments: 'none', speakers: 7, pausedBy: 'cat', downloadedBytes: 'many' },
      null,
      7,
      'text',
      [],
      { title: 'no id' },
      { id: 999, key_moments: [null, 5, { title: ['t'], image_src: 42, location_seconds: 3 }], speakers: [{ title: { a: 1 } }] },
    ]);
    const entries = parseIndex(text);
    expect(entries.map((entry) => entry.id)).toEqual([2, 3, 999]);
    expect(entries[0]).toMatchObject(intact);
    expect(entries[1]).toMatchObject({ id: 3, title: '', sd_src: '', key_moments: [], speakers: [] });
    // The string 'true' is not a boolean, so keepTyped deletes the field instead of converting it.
    expect(entries[1]).not.toHaveProperty('isCompleted');
    expect(entries[1]).not.toHaveProperty('pausedBy');
    expect(entries[1]).not.toHaveProperty('downloadedBytes');
    // Finite numbers pass textFields, so 42 stays while the array title becomes empty text.
    expect(entries[2].key_moments).toEqual([{ title: '', image_src: 42, location_seconds: 3 }]);
    expect(entries[2].speakers).toEqual([{ title: '' }]);
  });

  it.each(['', '[]'])('reads %j as no downloads', (text) => {
    expect(parseIndex(text)).toEqual([]);
  });

  // The first three are valid JSON but not arrays; the last fails in JSON.parse. Throwing lets
  // changeIndex keep the text aside before starting an empty list.
  it.each(['{"1":{"id":1}}', 'null', '"[]"', '[{"id":1}'])('refuses %j', (text) => {
    expect(() => parseIndex(text)).toThrow();
  });
});

describe('the stored member id', () => {
  // For null, takeMember returns early and leaves the current member in place.
  it.each<[unknown, string | null]>([
    [7, '7'],
    ['7', '7'],
    ['../x', '../x'],
    ['', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [{ toString: 1 }, null],
    [['7'], null],
    [true, null],
  ])('%j names member %j', (value, expected) => {
    expect(memberIdOf(value)).toBe(expected);
  });
});
