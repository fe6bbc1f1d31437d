/*
 * Tests the Continue Watching row and the shared link page against two servers started once for
 * all cases, one ordinary and one in test mode. The row cases report playback positions, then read
 * the row back through the listing and search endpoints. Stored positions outlive a case, so cases
 * that report any sign up members of their own. The link page cases fetch pages and check their
 * status, markup or content security policy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTINUE_WATCHING } from './catalogue.ts';
import { startTestServer, type TestServer } from './testServer.ts';

const LISTING = '/vpa/video-player-listing/videolisting';
const SEARCH = '/vpa/video-player-search/search';
const POSITION = '/vpa/video-player-unfinished/continuevideos';

/**
 * These types name just the fields the assertions read. They are erased at run time, so a wrong
 * response shape surfaces as a failed expectation or a thrown error.
 */
type Row = { id: number; title: string; videos?: { id: number; progress?: number }[] };
type Home = { items: { videoListRows: Row[] } };
type Page = { items: { result: { records: { id: number; progress?: number }[]; title: string } } };

let s: TestServer;
/**
 * Used by the hostile records case; the others talk to s.
 */
let t: TestServer;
beforeAll(async () => {
  [s, t] = await Promise.all([startTestServer(), startTestServer({ testMode: true })]);
});
afterAll(() => Promise.all([s.close(), t.close()]));

let members = 0;
/** A member of its own, so that no other case's positions show in its rows. */
async function newMember(): Promise<string> {
  // The counter gives viewer1, viewer2 and so on; a repeated address would clash with the unique
  // email column.
  members += 1;
  const email = `viewer${members}@zentavo.test`;
  const signup = await s.postJson<{ response: { password: string } }>('/vpa/video-player-login/registration', {
    email,
    password: 'long enough password',
    firstname: 'Vi',
    lastname: 'Ewer',
  });
  return s.signIn(email, signup.body.response.password);
}

/**
 * Callers await each report before sending the next, because the order of arrival decides the
 * order of the row.
 */
const report = (token: string, vid: number, time: number, action: 'add' | 'finish' = 'add') => s.postJson(POSITION, { vid, time, action }, token);
const rowsOf = async (token?: string) => (await s.postJson<Home>(LISTING, {}, token)).body.items.videoListRows;

async function walkRow(token: string | undefined) {
  const ids: number[] = [];
  // The walk normally ends at the first empty page: nine videos take offsets 0, 6 and 12, giving
  // six, three and none. The bound of 60 stops it after ten pages if the endpoint ignores the
  // offset.
  for (let offset = 0; offset < 60; offset += 6) {
    const { records, title } = (await s.postJson<Page>(SEARCH, { lid: CONTINUE_WATCHING.id, offset, limit: 6 }, token)).body.items.result;
    // Checked before the break, so even an empty row must carry its title.
    expect(title).toBe(CONTINUE_WATCHING.title);
    if (records.length === 0) break;
    ids.push(...records.map((r) => r.id));
  }
  return ids;
}

describe('Continue Watching', () => {
  it('is no row for a visitor or a member who has nothing unfinished', async () => {
    const token = await newMember();
    await report(token, 4, 90, 'finish');
    for (const rows of [await rowsOf(), await rowsOf(token)]) {
      expect(rows.map((r) => r.id)).not.toContain(CONTINUE_WATCHING.id);
      expect(rows[0].title).toBe('New on Zentavo');
    }
  });

  it("comes first, with the member's unfinished videos, the most recently watched first, each with its progress", async () => {
    const token = await newMember();
    // Of these four videos, 4 is finished and 5 stands at time 0, so neither is expected in the
    // row. Video 62 was reported after 63 and therefore comes first.
    await report(token, 63, 101.5);
    await report(token, 4, 88, 'finish');
    await report(token, 62, 75);
    await report(token, 5, 0);
    const [first, second] = await rowsOf(token);
    // objectContaining lets the videos carry further fields, but the row itself may have no other
    // defined ones.
    expect(first).toEqual({
      id: CONTINUE_WATCHING.id,
      title: CONTINUE_WATCHING.title,
      videos: [expect.objectContaining({ id: 62, progress: 75 }), expect.objectContaining({ id: 63, progress: 101.5 })],
    });
    expect(second.title).toBe('New on Zentavo');

    // Watching an earlier video again brings it to the front; finishing one takes it out.
    await report(token, 63, 120);
    await report(token, 62, 190, 'finish');
    expect((await rowsOf(token))[0].videos?.map((v) => v.id)).toEqual([63]);

    // Another member's positions are not this member's row.
    const other = await newMember();
    expect((await rowsOf(other)).map((r) => r.id)).not.toContain(CONTINUE_WATCHING.id);
  });

  it('is paged like any row: the seed is the first page, and the search endpoint gives the rest six at a time', async () => {
    const token = await newMember();
    // Nine videos overflow one page of six. The seed should be 8, 6, 2, 3, 65, 64, and the walk
    // adds 63, 62, 61.
    const watched = [61, 62, 63, 64, 65, 3, 2, 6, 8];
    for (const vid of watched) await report(token, vid, 12);
    // Copied first, since reverse works in place.
    const newestFirst = [...watched].reverse();
    const row = (await rowsOf(token))[0];
    expect(row.videos?.map((v) => v.id)).toEqual(newestFirst.slice(0, 6));
    expect(await walkRow(token)).toEqual(newestFirst);
    // Without a session there is nobody to continue for.
    expect(await walkRow(undefined)).toEqual([]);
  });
});

describe('the shared link page', () => {
  const html = async (server: TestServer, path: string) => {
    const res = await fetch(server.origin + path);
    return { status: res.status, text: await res.text(), csp: res.headers.get('content-security-policy') ?? '' };
  };

  it('shows the picture, title, speakers and description, and a link into the client', async () => {
    const { status, text } = await html(s, '/talks/63');
    expect(status).toBe(200);
    expect(text).toContain('<h1>Grid Storage, Explained Slowly</h1>');
    expect(text).toMatch(new RegExp(`<img class="talk-picture" src="${s.origin}/pictures/[^"]+\\.jpg" alt="">`));
    expect(text).toMatch(/<p class="talk-speakers">With [^<]+<\/p>/);
    expect(text).toContain('<a class="talk-watch" href="/#/video/63">Watch in Zentavo</a>');
    // The description's paragraphs arrive as text paragraphs.
    expect(text.match(/<p>/g)?.length).toBeGreaterThanOrEqual(2);
  });

  it('writes hostile records as text, under a policy that runs no inline script', async () => {
    const { text, csp } = await html(t, '/talks/61');
    // The head is left out, because the pattern below would match a script tag there as well.
    const body = text.slice(text.indexOf('<body>'));
    expect(body).not.toMatch(/<script|<img src=x|\sonerror=["']?window|href="javascript:/i);
    // Finding the escaped text proves the hostile record was really rendered; the absence check
    // above would also pass on a page that dropped it.
    expect(body).toContain('&lt;img src=x onerror=&quot;');
    expect(body).toContain('href="/#/video/61"');
    expect(csp).toMatch(/script-src 'self';/);
    expect(csp).toContain("object-src 'none'");
    // [^;]* keeps the match inside the script-src directive, so another directive's value does not
    // count.
    expect(csp).not.toMatch(/script-src [^;]*unsafe-inline/);
  });

  it.each(['/talks/99999', '/talks/abc', '/talks/1%22%3E'])('%s is a 404', async (path) => {
    expect((await html(s, path)).status).toBe(404);
  });
});
