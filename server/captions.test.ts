/*
 * Checks over HTTP that videos carry usable caption files, against two servers shared by the
 * tests: s as normally run and t in test mode. A test asks for a video record, follows the address
 * in its captions_src, and reads the answer with the player's own parseVtt, so record, file and
 * parser are tested as one chain.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseVtt } from '../src/components/VideoPlayer/vtt.ts';
import { startTestServer, type TestServer } from './testServer.ts';

const VIDEO = '/vpa/individual-video/video';
const VIDEO_IDS = Array.from({ length: 65 }, (_, i) => i + 1);

interface Track {
  lang: string;
  label: string;
  src: string;
}
interface Video {
  item: { id: number; duration_seconds: number; sd_src: string; captions_src: Track[] };
}

let s: TestServer;
let t: TestServer;
beforeAll(async () => {
  [s, t] = await Promise.all([startTestServer(), startTestServer({ testMode: true })]);
});
afterAll(() => Promise.all([s.close(), t.close()]));

const video = async (id: number, server = s) => (await server.postJson<Video>(VIDEO, { id })).body.item;

/**
 * Only the status matters here, so resume() throws the body away; left unread, the response would
 * never finish.
 */
const rawStatus = (path: string) =>
  new Promise<number>((resolve, reject) => {
    request(s.origin + path, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    })
      .on('error', reject)
      .end();
  });

describe('captions', () => {
  it('every video lists English captions whose WebVTT covers its clip from start to end', async () => {
    // Keyed by address, because several videos may share one caption file; each file is then
    // fetched once.
    const files = new Map<string, { duration: number; ids: number[] }>();
    for (const id of VIDEO_IDS) {
      const item = await video(id);
      expect(item.captions_src, `video ${id}`).toEqual([{ lang: 'en', label: 'English', src: expect.stringMatching(new RegExp(`^${s.origin}/captions/[a-z-]+\\.en\\.vtt$`)) }]);
      const [track] = item.captions_src;
      // A record may have no running time yet (0): the clip lasts as long as the longest record says.
      const before = files.get(track.src);
      // Records of 0 and 30 seconds for the same file leave a duration of 30, whichever comes
      // first. The ids are kept only for the failure message.
      files.set(track.src, { duration: Math.max(before?.duration ?? 0, item.duration_seconds), ids: [...(before?.ids ?? []), id] });
    }
    for (const [src, { duration, ids }] of files) {
      const res = await fetch(src, { headers: { Origin: 'http://localhost:5173' } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/vtt; charset=utf-8');
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      const cues = parseVtt(await res.text());
      expect(cues, src).not.toBeNull();
      // One after the other with no gap, the last ending with the clip.
      expect(cues![0].start).toBe(0);
      // slice(1) shifts the index by one: the second cue gets at = 0 and so is compared with the
      // end of the first.
      cues!.slice(1).forEach((cue, at) => expect(cue.start).toBe(cues![at].end));
      expect(cues!.at(-1)!.end, `${src} for ${ids.join(', ')}`).toBe(duration);
      for (const cue of cues!) expect(cue.text).toMatch(/^Zentavo [a-z ]+, segment \d+\nThe clock runs from \d\d:\d\d:\d\d to \d\d:\d\d:\d\d$/);
    }
  });

  it('answers byte ranges and validators like the other files', async () => {
    const { captions_src } = await video(1);
    const whole = await fetch(captions_src[0].src);
    const etag = whole.headers.get('etag')!;
    // Bytes 0 to 5 are the first six, a part of the file, hence 206. Sending the ETag back
    // unchanged must give 304.
    expect((await fetch(captions_src[0].src, { headers: { Range: 'bytes=0-5' } })).status).toBe(206);
    expect((await fetch(captions_src[0].src, { headers: { 'If-None-Match': etag } })).status).toBe(304);
  });

  it('in test mode the markup record has captions made of payloads', async () => {
    const item = await video(61, t);
    expect(item.captions_src).toEqual([{ lang: 'en', label: expect.stringContaining('<img'), src: `${t.origin}/captions/payload.en.vtt` }]);
    const text = await (await fetch(item.captions_src[0].src)).text();
    // Looks at the raw file first, so the parsed result below is known to come from a file that
    // does hold a payload.
    expect(text).toContain('onerror');
    expect(parseVtt(text)!.map((cue) => cue.text)).toEqual([
      '>Payload & Markup bold',
      '<img src=x onerror="window.xssRan=\'cue-text\'"> window.xssRan=\'cue-script\'',
      'The rest of the payload talk',
    ]);
  });

  // %2F decodes to a slash, so '..%2Fseed.json' would name a file one folder up. The other cases
  // are a hidden name, a missing extension and a name with no file.
  it.each(['/captions/..%2Fseed.json', '/captions/%2E%2E%2Fcatalogue.ts', '/captions/.hidden.vtt', '/captions/talk-a.en', '/captions/nothing.en.vtt', '/captions/..%2Fmedia%2Ftalk-a.mp4'])(
    'nothing else is reachable: %s',
    async (path) => {
      expect(await rawStatus(path)).toBe(404);
    },
  );
});
