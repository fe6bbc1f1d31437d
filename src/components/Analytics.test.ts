import { describe, expect, it, vi } from 'vitest';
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
});
