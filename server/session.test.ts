/*
 * Exercises sign-in, logout, registration and position reports over HTTP against one test server
 * whose clock the tests move by hand. Server, members and clock are shared by all groups, so order
 * matters: time only goes forward, and later registration cases need the members and the token
 * left by earlier ones. A null res.session means the answer carried no session header.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startTestServer, type TestServer } from './testServer.ts';

const LOGIN = '/vpa/video-player-login/login';
const REGISTER = '/vpa/video-player-login/registration';
const LOGOUT = '/vpa/video-player-login/logout';
const LISTING = '/vpa/video-player-listing/videolisting';
const VIDEO = '/vpa/individual-video/video';
const POSITION = '/vpa/video-player-unfinished/continuevideos';

/**
 * The server reads this through a closure, so adding to it ages sessions and one-time tokens at
 * once, without waiting.
 */
let clock = Date.parse('2025-03-01T10:00:00Z');
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ now: () => clock });
});
afterAll(() => s.close());

const DAY = 24 * 3600 * 1000;

describe('sessions', () => {
  it('a sign-in answers with a new 256-bit token and the member record', async () => {
    const res = await s.postJson<Record<string, unknown>>(LOGIN, { email: DEMO.email, password: DEMO.password });
    // 32 random bytes make 43 base64url characters without padding, since 256 bits at 6 per
    // character round up to 43.
    expect(res.session).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(res.body).toEqual({ userId: expect.any(Number), firstname: 'dana', lastname: 'reyes', email: DEMO.email });
    const again = await s.signIn();
    expect(again).not.toBe(res.session);
  });

  it('every answer within a live session carries the same token, error answers included', async () => {
    const token = await s.signIn();
    // Good answers are mixed with a 400 for id 'x' and a 401 for the wrong password. The last one
    // also shows that a failed sign-in leaves the current session in place.
    for (const [endpoint, fields] of [
      [LISTING, {}],
      [VIDEO, { id: 1 }],
      [VIDEO, { id: 'x' }],
      [LOGIN, { email: DEMO.email, password: 'wrong' }],
    ] as const) {
      const res = await s.post(endpoint, fields, token);
      expect(res.session, endpoint).toBe(token);
    }
  });

  it('a visitor and an unknown token get answers without the header', async () => {
    expect((await s.post(LISTING)).session).toBeNull();
    // Has the length of a real token, so it is turned down by the lookup and not by the
    // 128-character limit. The request is then served as a visitor's, hence the 200.
    const unknown = await s.post(LISTING, {}, 'A'.repeat(43));
    expect(unknown.status).toBe(200);
    expect(unknown.session).toBeNull();
  });

  it('a logout ends the session: no header now, and the token is dead afterwards', async () => {
    const token = await s.signIn();
    const out = await s.post(LOGOUT, {}, token);
    expect(out.status).toBe(200);
    expect(JSON.parse(out.text)).toEqual({});
    expect(out.session).toBeNull();
    expect((await s.post(LISTING, {}, token)).session).toBeNull();
  });

  it('a session expires after thirty days', async () => {
    const token = await s.signIn();
    // The request on day 29 must not renew the session: on day 31 it is dead although it was used
    // two days earlier.
    clock += 29 * DAY;
    expect((await s.post(LISTING, {}, token)).session).toBe(token);
    clock += 2 * DAY;
    expect((await s.post(LISTING, {}, token)).session).toBeNull();
  });

  // All four cases get the same status and text, so the answer does not reveal whether the e-mail
  // is registered.
  it.each([
    ['wrong password', { email: DEMO.email, password: 'not-it' }],
    ['unknown e-mail', { email: 'nobody@zentavo.test', password: DEMO.password }],
    ['empty password', { email: DEMO.email, password: '' }],
    ['no fields', {}],
  ])('%s: non-2xx with exactly "credentials-incorrect" and no session', async (_case, fields) => {
    const res = await s.post(LOGIN, fields);
    expect(res.status).toBe(401);
    expect(res.text).toBe('credentials-incorrect');
    expect(res.session).toBeNull();
  });

  it('e-mail addresses match whatever their case', async () => {
    expect(await s.signIn(DEMO.email.toUpperCase())).toBeTruthy();
  });
});

describe('registration', () => {
  const member = { email: 'ann.lee@example.test', password: 'correct horse', firstname: 'ann', lastname: 'lee' };
  // Filled by the first test and read by later ones, so the tests of this group have to run in
  // order.
  let token: string;

  it('accepts a new member and hands back a one-time sign-in token, never the password', async () => {
    const res = await s.postJson<{ response: { email: string; password: string } }>(REGISTER, member);
    expect(res.body.response.email).toBe(member.email);
    token = res.body.response.password;
    expect(token).not.toBe(member.password);
    expect(token.length).toBeGreaterThanOrEqual(43);
    // Registering does not sign the member in; that takes a separate login with the token.
    expect(res.session).toBeNull();
  });

  it('the token signs in once for that e-mail only', async () => {
    const other = await s.postJson<{ response: { email: string; password: string } }>(REGISTER, {
      ...member,
      email: 'bo.kim@example.test',
    });
    // The attempt under another member's e-mail must fail without using the token up, because the
    // next line still signs in with it.
    expect((await s.post(LOGIN, { email: DEMO.email, password: token })).text).toBe('credentials-incorrect');
    const first = await s.postJson<{ email: string; firstname: string }>(LOGIN, { email: member.email, password: token });
    expect(first.session).toBeTruthy();
    expect(first.body).toMatchObject({ email: member.email, firstname: 'ann' });
    expect((await s.post(LOGIN, { email: member.email, password: token })).text).toBe('credentials-incorrect');
    // The real password keeps working.
    expect(await s.signIn(member.email, member.password)).toBeTruthy();
    expect(await s.signIn('bo.kim@example.test', other.body.response.password)).toBeTruthy();
  });

  it('the token expires after a few minutes', async () => {
    const res = await s.postJson<{ response: { password: string } }>(REGISTER, { ...member, email: 'late@example.test' });
    // Eleven minutes outlive a sign-in token but are nothing to a session, which lasts thirty
    // days.
    clock += 11 * 60 * 1000;
    const late = await s.post(LOGIN, { email: 'late@example.test', password: res.body.response.password });
    expect(late.text).toBe('credentials-incorrect');
  });

  // Where a form is sent, one value is wrong and the rest would pass. With no fields the e-mail is
  // reported because it is checked first. The 5000-letter password exceeds the 4096-byte field
  // limit, so it fails while the form is read, with 413 instead of the handler's 400
  // password-invalid.
  it.each([
    ['the same e-mail', { ...member }, 409, 'email-taken'],
    ['the same e-mail in capitals', { ...member, email: member.email.toUpperCase() }, 409, 'email-taken'],
    ['a missing first name', { ...member, email: 'x1@example.test', firstname: '' }, 400, 'name-invalid'],
    ['a blank last name', { ...member, email: 'x4@example.test', lastname: '  ' }, 400, 'name-invalid'],
    ['an e-mail without a domain', { ...member, email: 'x2@' }, 400, 'email-invalid'],
    ['an empty password', { ...member, email: 'x5@example.test', password: '' }, 400, 'password-invalid'],
    ['no fields at all', {}, 400, 'email-invalid'],
    ['an oversized password', { ...member, email: 'x3@example.test', password: 'p'.repeat(5000) }, 413, 'field-too-large'],
  ])('refuses %s: %i with "%s"', async (_case, fields, status, text) => {
    const res = await s.post(REGISTER, fields);
    expect(res.status).toBe(status);
    expect(res.text).toBe(text);
    expect(res.session).toBeNull();
  });

  it('keeps no password or token in clear in the data folder', () => {
    // Latin-1 maps each byte to one character, so binary files can be searched for ASCII text
    // without decoding losses. The folder has to be flat, as readFileSync throws on a subfolder.
    const files = readdirSync(s.dataDir).map((f) => readFileSync(join(s.dataDir, f)).toString('latin1'));
    for (const secret of [member.password, DEMO.password, token]) {
      expect(files.some((content) => content.includes(secret))).toBe(false);
    }
  });
});

describe('position reports', () => {
  type Listing = { items: { videoListRows: { id: number; videos?: { id: number; progress?: number }[] }[] } };
  // Undefined can mean that the tile has no progress or that the video is not listed at all. The
  // check for 61.25 below rules out the second reading for video 4.
  const progressOf = (listing: Listing, id: number) =>
    listing.items.videoListRows.flatMap((r) => r.videos ?? []).find((v) => v.id === id)?.progress;

  it('needs a session', async () => {
    const res = await s.post(POSITION, { vid: 4, time: 61.5, action: 'add' });
    expect(res.status).toBe(401);
  });

  it('a report gives the member a resume position and listing progress; "finish" marks the video watched', async () => {
    const token = await s.signIn();
    // A second session of the same member: the position reported with the first token must show up
    // here, since positions belong to the member and not to the session.
    const other = await s.signIn(DEMO.email);
    // Video 4 is the second tile of the "Science & Discovery" row and runs 90 s.
    expect((await s.postJson(POSITION, { vid: 4, time: 61.25, action: 'add' }, token)).session).toBe(token);
    const video = await s.postJson<{ item: { default_position: number } }>(VIDEO, { id: 4 }, token);
    expect(video.body.item.default_position).toBe(61.25);
    expect(progressOf((await s.postJson<Listing>(LISTING, {}, other)).body, 4)).toBe(61.25);
    expect(progressOf((await s.postJson<Listing>(LISTING)).body, 4)).toBeUndefined();

    // A finished video starts over: the resume position returns to 0, not to the reported 90, and
    // its progress leaves the listing.
    await s.postJson(POSITION, { vid: 4, time: 90, action: 'finish' }, token);
    expect((await s.postJson<{ item: { default_position: number } }>(VIDEO, { id: 4 }, token)).body.item.default_position).toBe(0);
    expect(progressOf((await s.postJson<Listing>(LISTING, {}, token)).body, 4)).toBeUndefined();
  });

  // Each case spoils one field. 9999 is a well-formed number that the catalogue does not know, and
  // -3 already fails the digits-only pattern, so it is refused as not a number rather than as out
  // of range.
  it.each([
    ['an unknown video', { vid: 9999, time: 70, action: 'add' }],
    ['a negative time', { vid: 4, time: -3, action: 'add' }],
    ['a time that is not a number', { vid: 4, time: 'soon', action: 'add' }],
    ['an unknown action', { vid: 4, time: 70, action: 'delete' }],
  ])('refuses %s', async (_case, fields) => {
    const token = await s.signIn();
    expect((await s.post(POSITION, fields, token)).status).toBe(400);
  });
});
