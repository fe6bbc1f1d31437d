/*
 * Checks how the quality of a stored download is told from the service's two addresses, with file
 * names as the fallback.
 */
import { describe, expect, it } from 'vitest';
import { storedQuality } from './localCopy';

const service = { sd_src: 'https://media.test/sd/talk.mp4', hd_src: 'https://media.test/hd/talk-hd.mp4' };

describe('storedQuality', () => {
  // In the moved-files row the old address equals neither current one, but its last part,
  // `talk-hd.mp4`, matches the HD name and differs from `talk.mp4`, so the result is `hd`. Without
  // such a match it is `sd`.
  it.each([
    ['began with the HD file', { downloadSrc: service.hd_src }, service, 'hd'],
    ['began with the SD file', { downloadSrc: service.sd_src }, service, 'sd'],
    ['the service moved its files since: the name tells', { downloadSrc: 'https://old.test/talk-hd.mp4' }, service, 'hd'],
    ['stored before the address was kept: the stored name tells', { downloadedSRC: '/downloadedVideos/7/3/talk-hd.mp4' }, service, 'hd'],
    ['stored SD before the address was kept', { downloadedSRC: '/downloadedVideos/7/3/talk.mp4' }, service, 'sd'],
    ['no HD file on the service', { downloadSrc: service.sd_src }, { sd_src: service.sd_src, hd_src: '' }, 'sd'],
    ['HD and SD the same file', { downloadSrc: service.sd_src }, { sd_src: service.sd_src, hd_src: service.sd_src }, 'sd'],
    ['nothing known', {}, service, 'sd'],
  ])('%s', (_case, stored, record, quality) => {
    expect(storedQuality(stored, record)).toBe(quality);
  });
});
