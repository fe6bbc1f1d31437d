/*
 * Checks that beacons reach the platform in the order they were made, and when they are handed
 * over: at an idle moment, or at once when the page is hidden. The outbox is loaded by a dynamic
 * import, so the tests poll the fake platform's accepted list instead of reading it straight after
 * a call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../deviceApis/fake';
import { logEvent, setCurrentScreen, setUserId, setUserProperty } from './Analytics';

describe('analytics calls', () => {
  it('go out in the order they were made, the first ones waiting for the outbox to load', async () => {
    logEvent('first', { n: 1 });
    setCurrentScreen('Home page');
    setUserId('7');
    setUserProperty('plan', 'free');
    logEvent('last', { n: 2 });
    await vi.waitFor(() =>
      expect(fakePlatform().analytics.accepted).toEqual([
        { type: 'event', name: 'first', params: { n: 1 } },
        { type: 'screen', name: 'Home page' },
        { type: 'user', userId: '7' },
        { type: 'userProperty', name: 'plan', value: 'free' },
        { type: 'event', name: 'last', params: { n: 2 } },
      ]),
    );
  });

  describe('beacons wait for an idle moment', () => {
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    });

    it('so none is sent where it was made, but once the page is idle', async () => {
      const idle: (() => void)[] = [];
      // Keeps the callback instead of running it, so the test decides when the page becomes idle.
      vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
      setCurrentScreen('Downloads page');
      logEvent('load_times', { screen: 'download' });
      // Real time, longer than the 250 ms used where there is no idle callback, so a hand-over by
      // that timer would show up here.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(fakePlatform().analytics.accepted).toEqual([]);
      // Two beacons, one callback: the second joins a hand-over already asked for.
      expect(idle).toHaveLength(1);
      idle[0]();
      await vi.waitFor(() =>
        expect(fakePlatform().analytics.accepted).toEqual([
          { type: 'screen', name: 'Downloads page' },
          { type: 'event', name: 'load_times', params: { screen: 'download' } },
        ]),
      );
    });

    it.each([
      ['hidden', () => window.dispatchEvent(new Event('pagehide'))],
      [
        'put away',
        () => {
          vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
          document.dispatchEvent(new Event('visibilitychange'));
        },
      ],
    ])('but go at once when the page is %s', async (_how, hide) => {
      // This idle callback never runs, so the beacon can arrive promptly only through the hiding
      // event.
      vi.stubGlobal('requestIdleCallback', () => 0);
      setCurrentScreen('More page');
      hide();
      await vi.waitFor(() => expect(fakePlatform().analytics.accepted).toEqual([{ type: 'screen', name: 'More page' }]));
    });
  });
});
