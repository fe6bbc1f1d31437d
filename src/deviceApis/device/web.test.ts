/*
 * Tests how device kind and form factor are worked out, first through the pure function with
 * hand-made facts, then through the service with a stubbed navigator. The table varies user agent,
 * touch points and short screen side, and further cases add or leave out what the plugin reports.
 * The service cases check that the immediate answer and the awaited one agree on the kind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDevice, deviceInfoFrom, type DeviceFacts } from './web';

/**
 * The two Android strings differ in the word Mobile, which the tablet lacks. The Mac string serves
 * both for a Mac and for an iPad that presents itself as one.
 */
const UA = {
  pixel: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  androidTablet: 'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  ipod: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 15_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36',
};

/**
 * Starts from a desktop without touch and with nothing reported, so each test names only the facts
 * it depends on.
 */
function facts(changes: Partial<DeviceFacts>): DeviceFacts {
  return { userAgent: UA.linux, maxTouchPoints: 0, screenShortSide: 400, reported: null, ...changes };
}

describe('device kind and form factor from the user agent', () => {
  it.each([
    { name: 'Android phone', ua: UA.pixel, touch: 5, side: 412, kind: 'android', formFactor: 'phone' },
    { name: 'Android tablet (no "Mobile")', ua: UA.androidTablet, touch: 5, side: 412, kind: 'android', formFactor: 'tablet' },
    { name: 'iPhone', ua: UA.iphone, touch: 5, side: 390, kind: 'ios', formFactor: 'phone' },
    { name: 'iPad', ua: UA.ipad, touch: 5, side: 744, kind: 'ios', formFactor: 'tablet' },
    { name: 'iPod', ua: UA.ipod, touch: 5, side: 320, kind: 'ios', formFactor: 'phone' },
    { name: 'iPad presenting itself as a Mac', ua: UA.mac, touch: 5, side: 820, kind: 'ios', formFactor: 'tablet' },
    { name: 'a real Mac', ua: UA.mac, touch: 0, side: 900, kind: 'other', formFactor: 'tablet' },
    { name: 'desktop Linux, small screen', ua: UA.linux, touch: 0, side: 720, kind: 'other', formFactor: 'phone' },
    { name: 'Android phone with a large screen', ua: UA.pixel, touch: 5, side: 800, kind: 'android', formFactor: 'tablet' },
  ])('$name', ({ ua, touch, side, kind, formFactor }) => {
    // The Mac string gives ios with 5 touch points and other with 0. The Android tablet has the
    // phone's short side of 412, so there the missing Mobile decides, while the phone string at
    // 800 becomes a tablet by size.
    const info = deviceInfoFrom(facts({ userAgent: ua, maxTouchPoints: touch, screenShortSide: side }));
    expect({ kind: info.kind, formFactor: info.formFactor }).toEqual({ kind, formFactor });
  });

  it('believes the plugin over the user agent and passes its names on', () => {
    // The user agent left in place is desktop Linux with a short side of 400, so ios and tablet
    // can come only from the reported facts.
    const info = deviceInfoFrom(
      facts({ reported: { platform: 'ios', operatingSystem: 'ios', osVersion: '17.5', model: 'iPad13,4' } }),
    );
    expect(info).toEqual({ kind: 'ios', formFactor: 'tablet', platformName: 'ios', osVersion: '17.5', model: 'iPad13,4' });
  });

  it('gives empty texts where nothing was reported', () => {
    const info = deviceInfoFrom(facts({ userAgent: UA.pixel, reported: null }));
    // The kind still comes from the user agent, but the version and model stay empty even though
    // that string contains both.
    expect(info).toMatchObject({ kind: 'android', platformName: 'web', osVersion: '', model: '' });
  });

  describe('the kind told at once', () => {
    afterEach(() => {
      vi.restoreAllMocks();
      // The touch points are defined directly on navigator, not through a spy, so restoring mocks
      // would leave them behind for later tests.
      Reflect.deleteProperty(navigator, 'maxTouchPoints');
    });

    it.each([
      ['Android phone', UA.pixel, 5],
      ['Android tablet', UA.androidTablet, 5],
      ['iPhone', UA.iphone, 5],
      ['iPad', UA.ipad, 5],
      ['iPad presenting itself as a Mac', UA.mac, 5],
      ['a real Mac', UA.mac, 0],
      ['desktop Linux', UA.linux, 0],
    ])('is the kind the plugin’s answer gives: %s', async (_name, ua, touch) => {
      vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
      // The test browser has no touch points to stub.
      Object.defineProperty(navigator, 'maxTouchPoints', { value: touch, configurable: true });
      const device = createWebDevice();
      // Asked before getInfo, so the answer cannot lean on anything the plugin has delivered.
      const told = device.kind();
      expect((await device.getInfo()).kind).toBe(told);
    });
  });

  it('resolves in the test browser, whatever the plugin makes of it', async () => {
    const info = await createWebDevice().getInfo();
    // What the plugin reports here depends on the test browser, so only the allowed values and the
    // type are checked.
    expect(['android', 'ios', 'other']).toContain(info.kind);
    expect(typeof info.model).toBe('string');
  });
});
