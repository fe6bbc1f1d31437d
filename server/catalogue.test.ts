/*
 * Tests the catalogue as a client sees it: splash slides, home rows, search, single videos and
 * their pictures. Nearly all of it goes through HTTP to two servers started once and shared, s as
 * normally run and t in test mode, and several tests compare the two. The search and walk helpers
 * fetch listings, and the video tests first load each video found by walking listing 2, then
 * examine those records in memory. The last test calls the catalogue module directly.
 */
import { statSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testServer.ts';

const SPLASH = '/vpa/video-player-splash/splashscreen';
const LISTING = '/vpa/video-player-listing/videolisting';
/**
 * One address with two kinds of answer: topics when no field is sent, a page of records when lid,
 * cid, tid or keyword is.
 */
const SEARCH = '/vpa/video-player-search/search';
const VIDEO = '/vpa/individual-video/video';

interface Item {
  id: number;
  title: string;
  excerpt: string;
  full_description: string;
  image_src: string;
  sd_src: string;
  duration_seconds: number;
}
interface Page {
  items: { result: { records: Item[]; title: string } };
}
type Topics = { items: { topics: { channels: { id: number; name: string; tags: { tagname: { id: number; name: string }[] } }[] } } };

let s: TestServer;
/** The same seed with test mode's hostile and broken records. */
let t: TestServer;
beforeAll(async () => {
  [s, t] = await Promise.all([startTestServer(), startTestServer({ testMode: true })]);
});
afterAll(() => Promise.all([s.close(), t.close()]));

/**
 * Unwraps the result without looking at the status, so tests of refused requests use s.post
 * instead.
 */
const search = async (fields: Record<string, string | number>, server = s) => (await server.postJson<Page>(SEARCH, fields)).body.items.result;

/** Walks a listing six at a time, the way a row does, until an empty page. */
async function walk(kind: string, value: string | number, server = s) {
  const ids: number[] = [];
  const sizes: number[] = [];
  // The bound ends the walk after 167 requests even if a faulty server never sends an empty page.
  // The offset moves by 6 whatever the page held, so a short page in the middle would not shift
  // the later ones.
  for (let offset = 0; offset < 1000; offset += 6) {
    const { records } = await search({ [kind]: value, offset, limit: 6 }, server);
    // Recorded before the break, so a walk that ends properly has 0 as its last size. A listing of
    // 10 videos gives 6, 4, 0.
    sizes.push(records.length);
    if (records.length === 0) break;
    ids.push(...records.map((r) => r.id));
  }
  return { ids, sizes };
}

describe('splash and home listing', () => {
  it('splash slides for "Android" and "IOS", and one "android" that no device shows', async () => {
    const { items } = (await s.postJson<{ items: { fordevice: string; image_src: string; title: string }[] }>(SPLASH)).body;
    const kinds = items.map((i) => i.fordevice);
    expect(kinds).toContain('Android');
    expect(kinds).toContain('IOS');
    expect(kinds).toContain('android');
    // Picture addresses must be absolute and start with the origin of the server that was asked.
    for (const slide of items) expect(slide.image_src.startsWith(`${s.origin}/pictures/`)).toBe(true);
  });

  it('a featured row and at least six catalogue rows, one of them without videos', async () => {
    const { items } = (
      await s.postJson<{ items: { featureVideosRow: { id: number; videos: Item[] }; videoListRows: { id: number; title: string; videos?: Item[] }[] } }>(LISTING)
    ).body;
    expect(items.featureVideosRow.videos.length).toBeGreaterThan(1);
    expect(items.videoListRows.length).toBeGreaterThanOrEqual(6);
    // Counts rows where videos is absent; an empty array is truthy and would not be counted.
    expect(items.videoListRows.filter((r) => !r.videos)).toHaveLength(1);
    for (const row of items.videoListRows) {
      expect(row.title).not.toBe('');
      // Each row's seed is its first page, so the row's next request (offset 6) continues it.
      if (row.videos) expect(row.videos.map((v) => v.id)).toEqual((await search({ lid: row.id, offset: 0, limit: 6 })).records.map((r) => r.id));
    }
    const first = items.featureVideosRow.videos[0];
    expect(first).toMatchObject({ id: expect.any(Number), title: expect.any(String), excerpt: expect.any(String) });
    expect(first.sd_src).toMatch(new RegExp(`^${s.origin}/media/.+\\.mp4$`));
  });

  it('addresses follow the Host the client used', async () => {
    // fetch() cannot set Host, so this one goes through node:http.
    const answer = (host: string) =>
      new Promise<string>((resolve, reject) => {
        // The connection still goes to s.origin; only the Host header differs, so a changed
        // address in the answer can come from that header alone.
        const req = request(s.origin + SPLASH, { method: 'POST', headers: { Host: host } }, (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk)).on('end', () => resolve(text));
        });
        req.on('error', reject).end();
      });
    const port = new URL(s.origin).port;
    const viaName = JSON.parse(await answer(`localhost:${port}`)) as { items: { image_src: string }[] };
    expect(viaName.items[0].image_src.startsWith(`http://localhost:${port}/pictures/`)).toBe(true);
    // A Host that is not a plain name and port is never echoed into addresses.
    const hostile = JSON.parse(await answer('evil.test/"><script>')) as { items: { image_src: string }[] };
    // For a refused Host the server falls back to the origin it listens on, which is s.origin.
    expect(hostile.items[0].image_src.startsWith(`${s.origin}/pictures/`)).toBe(true);
  });
});

describe('search', () => {
  it('with no fields answers the topics: channels with their tags', async () => {
    const { channels } = (await s.postJson<Topics>(SEARCH)).body.items.topics;
    expect(channels.length).toBeGreaterThanOrEqual(6);
    for (const c of channels) {
      expect(c).toMatchObject({ id: expect.any(Number), name: expect.any(String) });
      expect(c.tags.tagname.length).toBeGreaterThan(0);
    }
  });

  it('pages every kind of listing exactly by offset and limit', async () => {
    const { channels } = (await s.postJson<Topics>(SEARCH)).body.items.topics;
    // Each case is the field to search by, its value, and the least number of full pages the walk
    // must find.
    const cases: [string, string | number, number][] = [
      ['lid', 2, 7], // the newest-first listing holds every video: ten pages and an empty one
      ['cid', channels[0].id, 1],
      ['tid', channels[0].tags.tagname[0].id, 1],
      ['keyword', 'the', 2],
    ];
    for (const [kind, value, minFullPages] of cases) {
      const { ids, sizes } = await walk(kind, value);
      expect(new Set(ids).size, `${kind} has no duplicates`).toBe(ids.length);
      expect(sizes.at(-1)).toBe(0);
      // Counts the pages of six wherever they stand; the slice below then proves that they come
      // first. Sizes 6, 4, 6, 0 would give full = 2, and the first two, 6 and 4, would fail.
      const full = sizes.filter((n) => n === 6).length;
      expect(full, `${kind} full pages`).toBeGreaterThanOrEqual(minFullPages);
      // Only the last non-empty page may be short.
      expect(sizes.slice(0, full)).toEqual(Array(full).fill(6));
      // Any offset and limit cut the same sequence.
      expect((await search({ [kind]: value, offset: 3, limit: 4 })).records.map((r) => r.id)).toEqual(ids.slice(3, 7));
    }
  });

  it('titles name the listing, channel or tag, and echo a keyword', async () => {
    const { channels } = (await s.postJson<Topics>(SEARCH)).body.items.topics;
    const [channel] = channels;
    expect((await search({ cid: channel.id, offset: 0, limit: 6 })).title).toBe(channel.name);
    expect((await search({ tid: channel.tags.tagname[0].id, offset: 0, limit: 6 })).title).toBe(channel.tags.tagname[0].name);
    expect((await search({ lid: 2, offset: 0, limit: 6 })).title).toBe('New on Zentavo');
    // The keyword comes back with its outer spaces, exactly as sent; the next lines check that the
    // same spaced keyword still finds titles.
    expect((await search({ keyword: ' ocean ', offset: 0, limit: 6 })).title).toBe(' ocean ');
    const oceans = await search({ keyword: ' ocean ', offset: 0, limit: 6 });
    expect(oceans.records.length).toBeGreaterThan(0);
    expect(oceans.records[0].title.toLowerCase()).toContain('ocean');
  });

  it.each([
    ["an apostrophe", "O'Brien", ["O'Brien's Ballads and the Sea"]],
    ['a percent sign', '50%', ['50% Off: The Psychology of the Sale']],
    ['a lone percent sign', '%', ['50% Off: The Psychology of the Sale']],
    ['an underscore', '_', []],
    ['a backslash', '\\', []],
    ['a quoted OR', "' OR '1'='1", []],
    ['a statement', "x'; DROP TABLE videos; --", []],
  ])('a keyword with %s is only text', async (_case, keyword, titles) => {
    // Comparing the whole list of titles shows up any special meaning of the character: if % or _
    // worked as an SQL LIKE wildcard, far more titles would match than the ones listed.
    expect((await search({ keyword, offset: 0, limit: 50 })).records.map((r) => r.title)).toEqual(titles);
  });

  it('the catalogue is intact after the hostile keywords', async () => {
    // Relies on running after the keyword cases above, as tests in a file do by default. Listing 2
    // holds all 65 videos, so a lost record shows in the count.
    expect((await walk('lid', 2)).ids).toHaveLength(65);
  });

  it('offers a channel and a tag without videos, and listings that end on a short page', async () => {
    const { channels } = (await s.postJson<Topics>(SEARCH)).body.items.topics;
    const empty = channels.find((c) => c.name === 'Coming Soon');
    expect(empty).toBeDefined();
    // An empty channel keeps its name as the title, which tells it apart from an unknown one,
    // whose title is empty.
    expect(await search({ cid: empty!.id, offset: 0, limit: 6 })).toEqual({ records: [], title: 'Coming Soon' });
    const tags = channels.flatMap((c) => c.tags.tagname);
    for (const name of ['Premieres', 'Volcanoes']) {
      const tag = tags.find((t) => t.name === name)!;
      expect(await search({ tid: tag.id, offset: 0, limit: 6 })).toEqual({ records: [], title: name });
    }
    // Each channel row: a seed page, a short page, then nothing.
    expect((await walk('lid', 3)).sizes).toEqual([6, 4, 0]);
    expect((await walk('lid', 9)).sizes).toEqual([6, 6, 1, 0]);
  });

  // Bad values are refused outright, not trimmed to something usable: '1 OR 1=1' must not be read
  // as channel 1, nor 5000 cut down to a permitted limit. A limit of 50 is accepted in the keyword
  // test above.
  it.each([
    ['a negative offset', { lid: 2, offset: -6, limit: 6 }],
    ['a limit of zero', { lid: 2, offset: 0, limit: 0 }],
    ['a huge limit', { lid: 2, offset: 0, limit: 5000 }],
    ['a channel that is not a number', { cid: '1 OR 1=1', offset: 0, limit: 6 }],
    ['an oversized keyword', { keyword: 'k'.repeat(300), offset: 0, limit: 6 }],
  ])('refuses %s', async (_case, fields) => {
    expect((await s.post(SEARCH, fields)).status).toBe(400);
  });

  it('an unknown channel is an empty result, not an error', async () => {
    expect(await search({ cid: 999, offset: 0, limit: 6 })).toEqual({ records: [], title: '' });
  });
});

describe('individual video', () => {
  type Full = Item & {
    default_position: number;
    share_link: string;
    hd_src: string;
    preroll_src: string | null;
    file_size: number;
    download_progress: unknown;
    download_finished: unknown;
    key_moments: { id: number; title: string; sub_title: string; description: string; image_src: string; location_seconds: number }[];
    speakers: { id: number; title: string; description: string; image_src: string }[];
    more_like_this: { id: number; title: string; description: string; image_src: string; sd_src: string }[];
  };
  // Promise.all keeps the order of ids however the answers arrive, so the lists of the two servers
  // can be compared position by position.
  const everyVideo = async (server: TestServer) => {
    const { ids } = await walk('lid', 2, server);
    return Promise.all(ids.map(async (id) => (await server.postJson<{ item: Full }>(VIDEO, { id })).body.item));
  };
  // The Set drops repeats, so a picture used by several videos is requested once. A speaker
  // without a portrait contributes an empty string, which callers must expect. Pictures of related
  // videos are not gathered.
  const picturesOf = (videos: Full[]) =>
    [...new Set(videos.flatMap((v) => [v.image_src, ...v.key_moments.map((k) => k.image_src), ...v.speakers.map((p) => p.image_src)]))];
  // Reads the body to its end so the connection is released, and checks the type only on 200,
  // since an error answer is no picture.
  const statusOf = async (url: string) => {
    const res = await fetch(url);
    await res.arrayBuffer();
    if (res.status === 200) expect(res.headers.get('content-type')).toBe('image/jpeg');
    return res.status;
  };
  let all: Full[];
  let inTestMode: Full[];
  // Runs after the outer beforeAll, so both servers are up. The tests below only read these two
  // lists and must not change them, as they share them.
  beforeAll(async () => {
    [all, inTestMode] = await Promise.all([everyVideo(s), everyVideo(t)]);
  });
  // Maps an address to the file behind it: the path /media/x.mp4 becomes media/x.mp4 in this
  // test's folder. It works only for files kept beside the server code.
  const local = (url: string) => join(import.meta.dirname, new URL(url).pathname);

  it('carries every field of the video record', () => {
    const keys = [
      'id', 'title', 'excerpt', 'full_description', 'image_src', 'duration_seconds', 'default_position', 'share_link',
      'sd_src', 'hd_src', 'preroll_src', 'file_size', 'download_progress', 'download_finished', 'key_moments', 'speakers', 'more_like_this',
    ];
    for (const v of all) for (const key of keys) expect(v, `video ${v.id}`).toHaveProperty(key);
    // The dot does not match a line break, so the paragraph tag and the link must stand on the
    // same line of the description.
    expect(all.every((v) => /<p>.*<a href=/.test(v.full_description))).toBe(true);
  });

  it('file_size is the real size of the file a download fetches', () => {
    // An empty hd_src falls back to sd_src, so the size is expected to be that of the HD file
    // whenever there is one.
    for (const v of all) expect(v.file_size, `video ${v.id}`).toBe(statSync(local(v.hd_src || v.sd_src)).size);
  });

  it('key moments lie inside the video and the related videos are others', () => {
    for (const v of all) {
      // The comparison is strict, so a moment at 30 seconds in a 30-second video fails, and a
      // video with a running time of 0 cannot have a moment at 0 seconds.
      for (const k of v.key_moments) expect(k.location_seconds).toBeLessThan(v.duration_seconds);
      expect(v.more_like_this.map((r) => r.id)).not.toContain(v.id);
    }
  });

  it('the catalogue mixes the cases the client must handle', () => {
    // Each line below asks for at least one video of a kind. Whoever edits the seed data has to
    // keep an example of each, or the matching client case loses its data.
    const has = (pred: (v: Full) => boolean) => all.some(pred);
    expect(has((v) => v.preroll_src !== null)).toBe(true);
    expect(has((v) => v.preroll_src === null)).toBe(true);
    expect(has((v) => v.hd_src !== '' && v.hd_src !== v.sd_src)).toBe(true);
    expect(has((v) => v.hd_src === v.sd_src)).toBe(true);
    expect(has((v) => v.hd_src === '')).toBe(true);
    expect(has((v) => v.key_moments.length === 0)).toBe(true);
    expect(has((v) => v.speakers.length === 0)).toBe(true);
    expect(has((v) => v.duration_seconds > 60)).toBe(true);
    expect(has((v) => v.duration_seconds === 0)).toBe(true);
    // Exactly two, not at least two: another video over 180 seconds with three or more key moments
    // breaks this test.
    expect(all.filter((v) => v.duration_seconds > 180 && v.key_moments.length > 2)).toHaveLength(2);
    expect(has((v) => v.speakers.length >= 3 && v.more_like_this.length > 0)).toBe(true);
    // Non-ASCII beyond the Basic Multilingual Plane, right where a 50-unit cut falls.
    expect(has((v) => v.title.length > 50 && /[\uD800-\uDBFF]/.test(v.title[49]))).toBe(true);
  });

  it('in test mode, record 61 carries script payloads in its text fields, served verbatim', () => {
    const xss = inTestMode.find((v) => v.id === 61)!;
    // Each listed field is checked on its own, so one that arrived escaped or stripped fails even
    // when the others are intact.
    for (const field of [xss.title, xss.excerpt, xss.full_description, xss.key_moments[0].title, xss.speakers[0].title, xss.speakers[0].description]) {
      expect(field).toMatch(/<img src=x onerror=|<script>/);
    }
  });

  it('in test mode, pictures load with their type, except a few that are deliberately missing', async () => {
    const urls = picturesOf(inTestMode);
    expect(urls).toContain(`${t.origin}/pictures/thumbs/missing-9.jpg`);
    expect(inTestMode.some((v) => v.speakers.some((p) => p.image_src === ''))).toBe(true);
    // filter(Boolean) removes the empty portrait address confirmed just above; fetch cannot
    // request an empty string.
    const statuses = await Promise.all(urls.filter(Boolean).map(statusOf));
    expect(statuses.filter((c) => c === 404).length).toBeGreaterThanOrEqual(5);
    expect(statuses.filter((c) => c === 200).length).toBeGreaterThan(20);
  });

  it('without test mode, the same ids in the same rows, with no markup payload, every picture there and every portrait its own', async () => {
    // Compares order as well as content, which holds only because everyVideo returns videos in
    // listing order.
    expect(all.map((v) => v.id)).toEqual(inTestMode.map((v) => v.id));
    const hostile = /<img|<script|onerror|javascript:/i;
    for (const v of all) {
      const texts = [v.title, v.excerpt, v.full_description, ...v.key_moments.flatMap((k) => [k.title, k.sub_title, k.description])];
      for (const text of [...texts, ...v.speakers.flatMap((p) => [p.title, p.description])]) expect(text, `video ${v.id}`).not.toMatch(hostile);
      // The expected address is built from the speaker's id, so two speakers with different ids
      // cannot share a portrait.
      for (const p of v.speakers) expect(p.image_src, p.title).toBe(`${s.origin}/pictures/speakers/speaker-${p.id}.jpg`);
    }
    const urls = picturesOf(all);
    expect(urls.every((url) => url.startsWith(`${s.origin}/pictures/`))).toBe(true);
    // The set collects the distinct statuses, so a single 404 would make it 404 and 200 and fail.
    // No empty address gets this far, because the line above demands the origin at the start of
    // each.
    expect(new Set(await Promise.all(urls.map(statusOf)))).toEqual(new Set([200]));
  });

  it('rows fill the same in and out of test mode', async () => {
    type Home = { items: { featureVideosRow: { videos: Item[] }; videoListRows: { id: number; videos?: Item[] }[] } };
    const shape = async (server: TestServer) => {
      const { items } = (await server.postJson<Home>(LISTING)).body;
      // The featured row comes first, then the catalogue rows in order. A row without videos
      // becomes null instead of being left out, so both servers must have it in the same place.
      return [items.featureVideosRow.videos.map((v) => v.id), ...items.videoListRows.map((r) => r.videos?.map((v) => v.id) ?? null)];
    };
    const [plain, test] = await Promise.all([shape(s), shape(t)]);
    expect(plain).toEqual(test);
    // The null row is set aside; the others need six videos to fill a first page.
    expect(plain.filter((row) => row !== null).every((row) => row!.length >= 6)).toBe(true);
  });

  it('one video has two pictures with the same file name in different folders', () => {
    const name = (url: string) => url.slice(url.lastIndexOf('/') + 1);
    // Looks for a pair such as a/1.jpg and b/1.jpg within one video. Code that told pictures apart
    // by file name alone would mix them up, and this keeps such a case in the data.
    const shared = all.find((v) => v.key_moments.some((k) => name(k.image_src) === name(v.image_src) && k.image_src !== v.image_src));
    expect(shared).toBeDefined();
  });

  it.each([
    ['an unknown id', { id: 9999 }, 404],
    ['an id that is not a number', { id: '1; DROP TABLE videos' }, 400],
    ['no id', {}, 400],
  ])('answers %s with %s', async (_case, fields, status) => {
    expect((await s.post(VIDEO, fields)).status).toBe(status);
  });

  it('share links lead to a public page of the video', async () => {
    // Picks a title free of angle brackets and double quotes, so the expected text below has to
    // escape only ampersands and apostrophes.
    const plain = all.find((v) => !/[<>"]/.test(v.title))!;
    const res = await fetch(plain.share_link);
    expect(res.status).toBe(200);
    // The ampersand must be replaced first; the other way round, the one inside the apostrophe's
    // escape would be escaped again and the title would not be found.
    expect(await res.text()).toContain(plain.title.replace(/&/g, '&amp;').replace(/'/g, '&#39;'));
  });
});

describe('name overrides (test mode)', () => {
  it('replace channel, tag, listing and splash names until cleared', async () => {
    const { loadCatalogue } = await import('./catalogue.ts');
    const catalogue = loadCatalogue(import.meta.dirname);
    const payload = '<img src=x onerror="window.xssRan=1">';
    // Channels, tags and listings are overridden by id, splash slides by position. Channel 1, tag
    // 11 and listing 2 are chosen because they come first in the topics and the home rows, where
    // the checks below look.
    catalogue.setNameOverrides({ channels: { 1: payload }, tags: { 11: payload }, listings: { 2: payload }, splash: [{ title: payload }] });
    const [channel] = catalogue.topics().channels;
    expect([channel.name, channel.tags.tagname[0].name]).toEqual([payload, payload]);
    expect(catalogue.home('http://o', new Map()).videoListRows[0].title).toBe(payload);
    // The search title is checked too, since it must follow the override as the channel list and
    // home row do.
    expect(catalogue.search('cid', 1, 0, 6, 'http://o', new Map()).title).toBe(payload);
    expect(catalogue.search('lid', 2, 0, 6, 'http://o', new Map()).title).toBe(payload);
    expect(catalogue.splash('http://o')[0].title).toBe(payload);
    catalogue.clearNameOverrides();
    // The seed name returns after clearing, so an override covers the original name without
    // destroying it.
    expect(catalogue.topics().channels[0].name).toBe('Science & Discovery');
  });
});
