/*
 * Checks that outside names become single path segments, using the file system's own splitPath as
 * the judge, and that file names are cut from addresses.
 */
import { describe, expect, it } from 'vitest';
import { splitPath } from '../deviceApis/fileSystem/paths';
import { fileNameFromAddress, safeSegment } from './safeSegment';

describe('safeSegment', () => {
  it.each([
    ['12', '12'],
    ['clip.mp4?token=a', 'clip.mp4?token=a'],
    ['..', '%2E%2E'],
    ['.', '%2E'],
    ['a/../b', 'a%2F%2E%2E%2Fb'],
    ['back\\slash', 'back%5Cslash'],
    ['tab\there', 'tab%09here'],
    ['50%', '50%25'],
    ['', '%'],
  ])('%j becomes %j', (raw, safe) => {
    expect(safeSegment(raw)).toBe(safe);
  });

  it('gives names the file system accepts, and keeps different names apart', () => {
    // The list pairs ".." with "%2E%2E": the second becomes "%252E%252E" because "%" is escaped
    // too, so the results stay distinct.
    const hostile = ['..', '.', '', '../../etc', 'a\u0000b', 'x\\y', '%2E%2E', '...', 'a..b'];
    const made = hostile.map(safeSegment);
    for (const name of made) expect(() => splitPath(`/d/${name}`)).not.toThrow();
    // Two parts means "d" and the name, so no name added a level.
    for (const name of made) expect(splitPath(`/d/${name}`)).toHaveLength(2);
    expect(new Set(made).size).toBe(hostile.length);
    expect(hostile.map(safeSegment)).toEqual(made);
  });

  it('cuts a file name from the end of an address', () => {
    // The last "/" lies inside the query here, so only "2" remains.
    expect(fileNameFromAddress('https://media.test/v/talk.mp4?sig=1/2')).toBe('2');
    expect(fileNameFromAddress('https://media.test/v/talk.mp4')).toBe('talk.mp4');
    expect(fileNameFromAddress('https://media.test/v/..')).toBe('%2E%2E');
  });
});
