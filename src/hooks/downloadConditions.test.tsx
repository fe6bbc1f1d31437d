/*
 * Renders the hook over the fake platform with Wi-Fi Only off and drives the connectivity object
 * by hand, checking that an unanswering service counts as offline until an answer comes, while the
 * platform's own status stays online.
 */
import { describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { fakePlatform } from '../deviceApis/fake';
import { getConnectivity } from '../lib/connectivity';
import { useDownloadConditions } from './downloadConditions';

describe('useDownloadConditions', () => {
  it('counts a service that gives no answer as offline, though the platform says online', () => {
    fakePlatform().network.setStatus('online');
    const { result } = renderHook(() => useDownloadConditions(false));
    expect(result.current).toEqual({ online: true, wifiAllowed: true });
    act(() => getConnectivity().noAnswer());
    expect(result.current).toEqual({ online: false, wifiAllowed: true });
    act(() => getConnectivity().answered());
    expect(result.current?.online).toBe(true);
  });
});
