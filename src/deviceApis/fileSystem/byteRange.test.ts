/*
 * Checks the pure helpers that decide how a stored file is answered: which bytes a `Range` header
 * selects, which content type a name gets, and whether the session's member owns the folder. Table
 * rows run through one assertion per group, so a new case is usually one more row. The last group
 * joins two helpers, because access depends on the session and the path together.
 */
import { describe, expect, it } from 'vitest';
import { contentTypeOf, folderOwner, OPEN_RANGE_CAP, parseByteRange, servableType, servedTypeOf, signedInMember } from './byteRange';

// The results are kept apart on purpose: null sends the whole file, 'unsatisfiable' means no
// stored byte matches, and an object has an inclusive `end`. With 100 bytes the last position is
// 99, so "bytes=90-500" is cut to 90-99 and "bytes=100-" has nothing to start from.
describe('parseByteRange', () => {
  it.each([
    ['no header', null, 100, null],
    ['a closed range', 'bytes=10-19', 100, { start: 10, end: 19 }],
    ['a closed range past the end, clipped', 'bytes=90-500', 100, { start: 90, end: 99 }],
    ['an open range', 'bytes=40-', 100, { start: 40, end: 99 }],
    ['a suffix', 'bytes=-5', 100, { start: 95, end: 99 }],
    ['a suffix longer than the file', 'bytes=-500', 100, { start: 0, end: 99 }],
    ['a start at the end', 'bytes=100-', 100, 'unsatisfiable'],
    ['a closed range past the end', 'bytes=100-200', 100, 'unsatisfiable'],
    ['an empty suffix', 'bytes=-0', 100, 'unsatisfiable'],
    ['any range of an empty file', 'bytes=0-', 0, 'unsatisfiable'],
    ['several ranges, answered whole', 'bytes=0-1,5-6', 100, null],
    ['another unit, answered whole', 'items=0-1', 100, null],
    ['a reversed range, answered whole', 'bytes=9-3', 100, null],
  ] as const)('%s', (_case, header, size, expected) => {
    expect(parseByteRange(header, size)).toEqual(expected);
  });

  // `end` is inclusive, hence the -1: from 0 the answer holds exactly OPEN_RANGE_CAP bytes. The
  // file is ten times the cap so that the cap, not the file size, decides the end.
  it('caps an open range', () => {
    expect(parseByteRange('bytes=0-', 10 * OPEN_RANGE_CAP)).toEqual({ start: 0, end: OPEN_RANGE_CAP - 1 });
  });
});

// "/a.b/file" guards the slash check: its last dot sits in the directory name, before the last
// "/", so the file counts as having no extension.
describe('contentTypeOf', () => {
  it.each([
    ['/downloadedVideos/7/12/video.mp4', 'video/mp4'],
    ['/a/clip.WEBM', 'video/webm'],
    ['/a/b.m4v', 'video/mp4'],
    ['/a/b.mov', 'video/quicktime'],
    ['/p/thumb.jpeg', 'image/jpeg'],
    ['/p/thumb.jpg', 'image/jpeg'],
    ['/p/x.png', 'image/png'],
    ['/p/x.gif', 'image/gif'],
    ['/p/x.webp', 'image/webp'],
    ['/p/x.svg', 'image/svg+xml'],
    ['/localStorage.json', 'application/json'],
    ['/a.b/file', 'application/octet-stream'],
    ['/file.bin', 'application/octet-stream'],
  ])('%s is %s', (path, type) => {
    expect(contentTypeOf(path)).toBe(type);
  });
});

// A type is given only when folder depth and name both fit. In "talk.webm?token=a.b" the query is
// cut off first; otherwise the last dot would make the extension "b". The svg row has a known
// content type but is still refused, as that type is not in the servable set.
describe('servedTypeOf', () => {
  it.each([
    ['/downloadedVideos/7/3/talk.mp4', 'video/mp4'],
    ['/downloadedVideos/7/3/thumb.JPG', 'image/jpeg'],
    ['/downloadedVideos/7/3/talk.webm?token=a.b', 'video/webm'],
    ['/localStorage.json', null],
    ['/7.json', null],
    ['/appSettings_7.json', null],
    ['/downloadedVideos/7/3/page.html', null],
    ['/downloadedVideos/7/3/logo.svg', null],
    ['/downloadedVideos/7/3/noextension', null],
    ['/downloadedVideos/7/talk.mp4', null],
    ['/other/7/3/talk.mp4', null],
    ['/downloadedVideos/7/3/%types.json', null],
    ['/downloadedVideos/7/3/captions-en.vtt', 'text/vtt; charset=utf-8'],
    ['/downloadedVideos/7/3/captions-pt-BR.VTT', 'text/vtt; charset=utf-8'],
    ['/downloadedVideos/7/captions-en.vtt', null],
    ['/captions-en.vtt', null],
    ['/appSettings_7.vtt', null],
    ['/downloadedVideos/7/3/captions-en.vtt.html', null],
  ])('%s is served as %s', (path, type) => {
    expect(servedTypeOf(path)).toBe(type);
  });

  it('serves captions by their name only: a type recorded for a name without one never makes a file text', () => {
    expect(servableType('text/vtt')).toBeNull();
    expect(servableType('text/html; charset=utf-8')).toBeNull();
    expect(servableType('image/JPEG; q=1')).toBe('image/jpeg');
  });
});

describe('who a local file is served to', () => {
  it.each([
    ['the member who downloaded it', { userId: 7, sessId: 's' }, '/downloadedVideos/7/3/talk.mp4', true],
    ['the member, with the id stored as text', { userId: '7', sessId: 's' }, '/downloadedVideos/7/3/talk.mp4', true],
    ['another member of the device', { userId: 8, sessId: 's' }, '/downloadedVideos/7/3/talk.mp4', false],
    ['a member whose id needs escaping', { userId: '../x', sessId: 's' }, '/downloadedVideos/%2E%2E%2Fx/3/talk.mp4', true],
    ['a visitor after the sign-out', { userId: 7 }, '/downloadedVideos/7/3/talk.mp4', false],
    ['a visitor with an empty session', { userId: 7, sessId: '' }, '/downloadedVideos/7/3/talk.mp4', false],
    ['an unreadable session', null, '/downloadedVideos/7/3/talk.mp4', false],
    ['a path outside a video folder', { userId: 7, sessId: 's' }, '/downloadedVideos/7/talk.mp4', false],
  ])('%s: %s', (_case, session, path, served) => {
    const member = signedInMember(session);
    // Both helpers return null for a refusal, so the null check has to stay: without it, no
    // session and a path outside a video folder would compare as equal and count as served.
    expect(member !== null && folderOwner(path) === member).toBe(served);
  });
});
