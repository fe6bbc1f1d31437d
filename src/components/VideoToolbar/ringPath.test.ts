/*
 * Checks the arc path, the byte ratio that feeds it and the speed text as exact values, without
 * rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { downloadSpeedText } from '../../lib/analyticsEvents';
import { downloadRatio, ringArcPath } from './ringPath';

const MIB = 1024 * 1024;

describe('the ring path', () => {
  // On radius 12 the arc starts at the top (12, 0); half ends at the bottom (12, 24) and a quarter
  // at the right (24, 12).
  it.each([
    [0.5, 12, 'M 12 0 A 12 12 270 0 1 12 24'],
    [0.25, 12, 'M 12 0 A 12 12 270 0 1 24 12'],
    [0, 12, 'M 12 0 A 12 12 270 0 0 12 0'],
    [-1, 12, 'M 12 0 A 12 12 270 0 0 12 0'],
    [NaN, 12, 'M 12 0 A 12 12 270 0 0 12 0'],
  ])('ratio %s on radius %s draws %s', (ratio, r, expected) => {
    expect(ringArcPath(ratio, r)).toBe(expected);
  });

  it('never closes the circle: a whole download draws 99.9 % with the large arc', () => {
    // An arc whose two ends coincide draws nothing in SVG, so the ratio is capped, and 7 gives the
    // same path as 1.
    const theta = 2 * Math.PI * 0.999;
    const end = `${12 + 12 * Math.cos(theta - Math.PI / 2)} ${12 + 12 * Math.sin(theta - Math.PI / 2)}`;
    expect(ringArcPath(1, 12)).toBe(`M 12 0 A 12 12 270 1 1 ${end}`);
    expect(ringArcPath(7, 12)).toBe(ringArcPath(1, 12));
  });

  it.each([
    [50, '100', 0.5],
    [50, undefined, 0],
    [0, '100', 0],
    [50, '0', 0],
    ['x', '100', 0],
  ])('%s of %s bytes fills %s', (bytes, total, expected) => {
    expect(downloadRatio(bytes, total)).toBe(expected);
  });
});

describe('the download speed', () => {
  // 1 MiB is 8 mebibits, so 8 s gives 1.00.
  it.each([
    [100 * MIB, 60, '13.33(Title)'],
    [MIB, 8, '1.00(Title)'],
  ])('%s bytes in %s s reads %s', (bytes, seconds, expected) => {
    expect(downloadSpeedText(bytes, seconds, 'Title')).toBe(expected);
  });
});
