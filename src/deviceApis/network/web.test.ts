/*
 * Checks the browser side of the network service: how the offline flag and the connection type
 * combine into one answer, and how window events become status reports. The navigator is replaced
 * by a plain object in each test that reads it, while the events are sent through the real
 * `window`. The expected answers are those of the browser branch, so the tests rely on Capacitor
 * reporting no native platform.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebNetwork, webConnectionType } from './web';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web connection type', () => {
  // The first row gives a type of "wifi" while offline: the offline flag wins. Types outside the
  // contract, such as "wimax", must come out as "unknown" and not be passed through.
  it.each([
    { onLine: false, type: 'wifi', expected: 'none' },
    { onLine: true, type: 'wifi', expected: 'wifi' },
    { onLine: true, type: 'cellular', expected: 'cellular' },
    { onLine: true, type: 'ethernet', expected: 'ethernet' },
    { onLine: true, type: undefined, expected: 'unknown' },
    { onLine: true, type: 'wimax', expected: 'unknown' },
    { onLine: true, type: 'bluetooth', expected: 'unknown' },
  ])('online $onLine with type $type is $expected', ({ onLine, type, expected }) => {
    expect(webConnectionType(onLine, type)).toBe(expected);
  });

  it('never calls a desktop connection (no type, only effectiveType "4g") Wi-Fi', async () => {
    vi.stubGlobal('navigator', { onLine: true, connection: { effectiveType: '4g' } });
    expect(await createWebNetwork().getConnectionType()).toBe('unknown');
  });

  it.each([
    { connection: { type: 'wifi' }, expected: true },
    { connection: { type: 'cellular' }, expected: true },
    { connection: { effectiveType: '4g' }, expected: false },
    { connection: undefined, expected: false },
  ])('can tell Wi-Fi with connection $connection: $expected', ({ connection, expected }) => {
    // The last row leaves `connection` undefined, as in browsers without that interface, and the
    // call must answer false instead of throwing.
    vi.stubGlobal('navigator', { onLine: true, connection });
    expect(createWebNetwork().canTellWifi()).toBe(expected);
  });

  it('reads the browser offline flag at the moment of the call', async () => {
    // Kept in a variable so that the flag can be flipped between two calls on the same service; a
    // value remembered at creation would fail the second check.
    const fakeNavigator = { onLine: true, connection: { type: 'cellular' } };
    vi.stubGlobal('navigator', fakeNavigator);
    const network = createWebNetwork();
    expect(await network.getConnectionType()).toBe('cellular');
    fakeNavigator.onLine = false;
    expect(await network.getConnectionType()).toBe('none');
  });
});

describe('web status reports', () => {
  it('reads the current state from the browser offline flag', () => {
    const fakeNavigator = { onLine: false };
    vi.stubGlobal('navigator', fakeNavigator);
    const network = createWebNetwork();
    // Compared without `await`: a promise here would fail, because a browser has to answer at once
    // for the first screen.
    expect(network.getStatus()).toBe('offline');
    fakeNavigator.onLine = true;
    expect(network.getStatus()).toBe('online');
  });

  it('passes window offline/online events on until unregistered', () => {
    const reports: string[] = [];
    const stop = createWebNetwork().onStatusChange((status) => reports.push(status));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    // Sent after `stop`, so a listener left behind would add a third report to the two expected.
    window.dispatchEvent(new Event('offline'));
    expect(reports).toEqual(['offline', 'online']);
  });
});
