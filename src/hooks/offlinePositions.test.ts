/*
 * Tests how waiting watch positions reach the service, both those stored with a download and those
 * kept in the outbox after a failed streaming report. `setup` joins a store, an outbox and a real
 * API client to a scripted server, for member 7 with video 3 downloaded. Tests store positions,
 * call `send` and read the requests the server saw; a repeated `send` shows that a delivered
 * position does not go out again. The last group renders the component itself to check when it
 * sends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { act, render } from '@testing-library/react';
import { fakePlatform } from '../deviceApis/fake';
import { fileSaver } from '../deviceApis/fileSaver';
import { ProvideApi } from './api';
import { ProvideConnectionLost } from './noConnection';
import { createApi, type ApiParams, type ApiSuccess } from '../lib/api';
import { storage } from '../deviceApis/storage';
import { entry, storeOnFakeFs } from '../deviceApis/fileSaver/testSupport';
import { startScriptedServer } from '../testing/scriptedServer';
import { createPositionOutbox } from '../deviceApis/positionOutbox';
import { noteStreamingReport, OfflinePositionSender, sendOfflinePositions, type PositionSenderDeps } from './offlinePositions';

/**
 * Kept outside the tests so that `afterEach` can close the server even when a test fails midway.
 */
let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  await close?.();
  close = null;
});

/** A member with one completed download of a 600 s video, a session, and a service that answers `status`. */
async function setup(answer: { status: number } = { status: 200 }) {
  // `answer` is spread anew for each request, so a test can change `answer.status` between two
  // sends and get a different outcome from the same server.
  const server = await startScriptedServer((request) => (request.path.endsWith('continuevideos') ? { ...answer, headers: { 'X-SESSID': 's7' }, body: '{}' } : { status: 404 }));
  close = server.close;
  await storage.setItem('userId', 7);
  await storage.setItem('sessId', 's7');
  const { fs, store, member } = storeOnFakeFs();
  // The index is written before the store resolves its user, so that video 3 is there to take
  // progress. Its 600 s put the start of the last minute at 540 s.
  await fs.writeText('/7.json', JSON.stringify([entry(3, { isCompleted: true, isDownloading: false, duration_seconds: 600 })]));
  await store.resolveUserFromToken();
  const inner = createApi({ origin: server.origin, storage, timeLimitMs: 2000 });
  const api = (endpoint: string, params?: ApiParams) => {
    const call = inner(endpoint, params);
    // The inner client resolves with `success: false` on a failure; this turns that into a
    // rejection, so the sender gets only successes as resolved results.
    return { result: call.result.then((r) => (r.success ? r : Promise.reject(r))) as Promise<ApiSuccess> };
  };
  let clock = 1_000_000;
  // A mutable object read on each `readUserId` call, which lets a test switch members between
  // sends.
  const session = { userId: 7 as unknown };
  const outbox = createPositionOutbox(() => fs);
  const deps: PositionSenderDeps = { store, outbox, readUserId: async () => session.userId, now: () => ++clock };
  const reports = () => server.seen.filter((r) => r.path.endsWith('continuevideos'));
  return { server, fs, store, member, api, deps, outbox, session, reports, send: () => sendOfflinePositions(api, deps) };
}

describe('offline position queue', () => {
  it('sends the newest position once, under the member session, with the streaming fields', async () => {
    const t = await setup();
    await t.store.updateVideoProgress(3, 75.5);
    // Replaces 75.5 before anything was sent, so a single report with 120.25 is expected and the
    // second send adds none.
    await t.store.updateVideoProgress(3, 120.25);
    await t.send();
    await t.send();
    expect(t.reports().map((r) => r.fields)).toEqual([
      [
        ['vid', '3'],
        ['time', '120.25'],
        ['action', 'add'],
      ],
    ]);
    expect(t.reports()[0].headers['x-sessid']).toBe('s7');
  });

  it.each([
    ['within the last minute', 560, [['action', 'finish']]],
    ['below a minute, nothing', 59.9, null],
  ])('%s', async (_case, seconds, action) => {
    const t = await setup();
    await t.store.updateVideoProgress(3, seconds);
    await t.send();
    expect(t.reports().map((r) => r.fields.filter(([name]) => name === 'action'))).toEqual(action ? [action] : []);
    await t.send();
    expect(t.reports()).toHaveLength(action ? 1 : 0);
  });

  it('keeps a failed report waiting and sends it on the next try', async () => {
    const answer = { status: 500 };
    const t = await setup(answer);
    await t.store.updateVideoProgress(3, 300);
    await t.send();
    answer.status = 200;
    await t.send();
    await t.send();
    // `fields[1]` is the time. The refused try and the successful one both carry 300; the third
    // send finds nothing waiting.
    expect(t.reports().map((r) => r.fields[1])).toEqual([
      ['time', '300'],
      ['time', '300'],
    ]);
  });

  it('never sends a position older than the last report of that video', async () => {
    const t = await setup();
    await t.store.updateVideoProgress(3, 300);
    // Notes a report one minute ahead of the present, which makes the stored 300 s older than the
    // last report.
    await noteStreamingReport(3, { ...t.deps, now: () => Date.now() + 60_000 });
    await t.send();
    expect(t.reports()).toEqual([]);
  });

  it('never sends under another member session', async () => {
    const t = await setup();
    await t.store.updateVideoProgress(3, 300);
    // The position belongs to member 7, so a session of member 8 must neither send nor discard it;
    // it goes out once member 7 is back.
    t.session.userId = 8;
    await t.send();
    expect(t.reports()).toEqual([]);
    t.session.userId = 7;
    await t.send();
    expect(t.reports()).toHaveLength(1);
  });
});

describe('streamed positions that failed to go out', () => {
  it('are sent once with the action their duration gives, and a refused one stays waiting', async () => {
    const answer = { status: 500 };
    const t = await setup(answer);
    // With a duration of 200 s the last minute starts at 140 s: 101.5 gives 'add', 170 gives
    // 'finish', and 30 is under a minute and never becomes a request.
    await t.outbox.keep('7', { vid: 11, time: 101.5, duration: 200, at: Date.now() });
    await t.outbox.keep('7', { vid: 12, time: 170, duration: 200, at: Date.now() });
    await t.outbox.keep('7', { vid: 13, time: 30, duration: 200, at: Date.now() });
    await t.send();
    expect(t.reports()).toHaveLength(2);
    answer.status = 200;
    await t.send();
    await t.send();
    // Skips the two refused reports of the first send. The outbox must end up empty, so the 30 s
    // position is dropped as well, although it was never sent.
    expect(t.reports().slice(2).map((r) => r.fields)).toEqual([
      [['vid', '11'], ['time', '101.5'], ['action', 'add']],
      [['vid', '12'], ['time', '170'], ['action', 'finish']],
    ]);
    expect(await t.outbox.waiting('7')).toEqual([]);
  });

  it.each([
    ['an offline position of the video is newer: it goes instead', -10_000, [[['time', '250']]]],
    ['the streamed one is newer: the older offline one never follows it', 10_000, [[['time', '90']]]],
  ])('%s', async (_case, streamedLater, sent) => {
    const t = await setup();
    await t.store.updateVideoProgress(3, 250);
    await t.outbox.keep('7', { vid: 3, time: 90, duration: 600, at: Date.now() + streamedLater });
    await t.send();
    await t.send();
    expect(t.reports().map((r) => r.fields.filter(([name]) => name === 'time'))).toEqual(sent);
  });

  it("wait for their own member's session", async () => {
    const t = await setup();
    // Filed under member 8 while the session is member 7's, so it has to stay in the outbox
    // untouched.
    await t.outbox.keep('8', { vid: 11, time: 101.5, duration: 200, at: Date.now() });
    await t.send();
    expect(t.reports()).toEqual([]);
    expect(await t.outbox.waiting('8')).toHaveLength(1);
  });
});

describe('OfflinePositionSender', () => {
  it('sends a position stored offline once the connection returns, and one stored online at once', async () => {
    const t = await setup();
    // The component takes no dependencies as props, so this test fills the shared fake platform
    // and `fileSaver` instead of the store from `setup`.
    const fs = fakePlatform().fs;
    await fs.writeText('/7.json', JSON.stringify([entry(3, { isCompleted: true, isDownloading: false, duration_seconds: 600 }), entry(4, { isCompleted: true, isDownloading: false, duration_seconds: 600 })]));
    await fileSaver.start();
    // Must come before rendering, since the provider takes its starting state from the first
    // render.
    fakePlatform().network.setStatus('offline');
    render(createElement(ProvideConnectionLost, null, createElement(ProvideApi, { api: createApi({ origin: t.server.origin, storage, timeLimitMs: 2000 }) }, createElement(OfflinePositionSender))));
    await fileSaver.updateVideoProgress(3, 200);
    // An absent request cannot be waited for, so a wrong one gets 50 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(t.reports()).toEqual([]);
    act(() => fakePlatform().network.emit('online'));
    await vi.waitFor(() => expect(t.reports().map((r) => r.fields[0])).toEqual([['vid', '3']]));
    // No connection change happens here; storing the position is enough to get it sent, and video
    // 3 must not be reported a second time.
    await fileSaver.updateVideoProgress(4, 90);
    await vi.waitFor(() => expect(t.reports().map((r) => r.fields[0])).toEqual([['vid', '3'], ['vid', '4']]));
  });
});
