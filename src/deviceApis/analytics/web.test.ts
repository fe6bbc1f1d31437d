/*
 * Checks the browser analytics sink against a stubbed navigator. One helper swaps in a sendBeacon
 * that records each address and blob, and the first test reads those records back to see what was
 * sent. The other cases stub navigators whose sendBeacon is absent, throws or answers false, and
 * expect send to return false instead of throwing. The stub is global, so it is taken down after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ANALYTICS_URL } from '../../lib/config';
import { createWebAnalytics } from './web';

afterEach(() => {
  vi.unstubAllGlobals();
});

function captureBeacons(answer = true) {
  const sent: Array<{ url: string; body: Blob }> = [];
  vi.stubGlobal('navigator', {
    sendBeacon: (url: string, body: Blob) => {
      sent.push({ url, body });
      return answer;
    },
  });
  return sent;
}

describe('web analytics', () => {
  it('sends events and screens to the collector as JSON text, keeping missing values as null', async () => {
    const sent = captureBeacons();
    const analytics = createWebAnalytics();
    expect(analytics.send({ type: 'event', name: 'video_shares', params: { user_id: undefined, video_id: 7, video_title: 'Debate' } })).toBe(true);
    expect(analytics.send({ type: 'screen', name: 'Home page' })).toBe(true);
    expect(sent.map((beacon) => beacon.url)).toEqual([ANALYTICS_URL, ANALYTICS_URL]);
    expect(sent[0].body.type).toBe('text/plain');
    // JSON.stringify drops keys whose value is undefined, so user_id arriving as null shows that
    // it was replaced before the text was made.
    expect(JSON.parse(await sent[0].body.text())).toEqual({
      type: 'event',
      name: 'video_shares',
      params: { user_id: null, video_id: 7, video_title: 'Debate' },
    });
    expect(JSON.parse(await sent[1].body.text())).toEqual({ type: 'screen', name: 'Home page' });
  });

  it.each([
    { case: 'sendBeacon is missing', navigator: {} },
    { case: 'sendBeacon throws', navigator: { sendBeacon: () => { throw new TypeError('Illegal invocation'); } } },
    { case: 'the beacon is refused', navigator: { sendBeacon: () => false } },
  ])('reports a refusal and never throws when $case', ({ navigator }) => {
    vi.stubGlobal('navigator', navigator);
    const analytics = createWebAnalytics();
    expect(analytics.send({ type: 'event', name: 'device', params: { user_id: '7', device_type: 'android' } })).toBe(false);
    expect(analytics.send({ type: 'userProperty', name: 'plan', value: 'free' })).toBe(false);
  });
});
