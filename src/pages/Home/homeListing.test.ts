/*
 * Checks which picture addresses are taken from a listing body, including bodies with nothing
 * readable in them.
 */
import { describe, expect, it } from 'vitest';
import { firstPicturesOf } from './homeListing';

const video = (id: number, image_src?: unknown) => ({ id, title: `Talk ${id}`, image_src });

describe('the pictures a home screen shows first', () => {
  // In the featured case /f.jpg leads, the first three tiles add /a.jpg, /f.jpg and /b.jpg, the
  // repeat is dropped, and /c.jpg is the fourth tile, so it stays out.
  it.each([
    ['nothing', null, []],
    ['an answer without items', { status: 'ok' }, []],
    ['items of the wrong kind', { items: 'rows' }, []],
    [
      'the featured picture and the first row’s first three, each once',
      { items: { featureVideosRow: { id: 1, videos: [video(1, '/f.jpg'), video(2, '/a.jpg'), video(3, '/f.jpg'), video(4, '/b.jpg'), video(5, '/c.jpg')] } } },
      ['/f.jpg', '/a.jpg', '/b.jpg'],
    ],
    [
      'a listing row when there is no featured row, without pictures left empty',
      { items: { videoListRows: [{ id: 9, videos: [video(6, ''), video(7, 42), video(8, '/d.jpg')] }] } },
      ['/d.jpg'],
    ],
  ])('%s', (_case, body, pictures) => {
    expect(firstPicturesOf(body)).toEqual(pictures);
  });
});
