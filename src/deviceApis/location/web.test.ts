/*
 * Checks the browser's way of taking a position by replacing `navigator`, which is looked up when
 * a reading is asked for, not when the service is created.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebLocation, POSITION_TIMEOUT_MS } from './web';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web position', () => {
  it('takes one reading with a time limit', async () => {
    const getCurrentPosition = vi.fn((success: PositionCallback, _failure: PositionErrorCallback, _options: PositionOptions) =>
      success({ coords: { latitude: 48.85, longitude: 2.35 } } as GeolocationPosition),
    );
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } });
    expect(await createWebLocation().getCurrentPosition()).toEqual({ latitude: 48.85, longitude: 2.35 });
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(getCurrentPosition.mock.calls[0][2]).toMatchObject({ timeout: POSITION_TIMEOUT_MS });
  });

  // The refusal is a plain object, as the browser's own is no Error, so this also checks that it
  // gets wrapped in one. With no geolocation the promise rejects before anything is asked.
  it.each([
    { case: 'a refusal', navigator: { geolocation: { getCurrentPosition: (_: unknown, failure: PositionErrorCallback) => failure({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError) } } },
    { case: 'no geolocation', navigator: {} },
  ])('rejects on $case', async ({ navigator }) => {
    vi.stubGlobal('navigator', navigator);
    await expect(createWebLocation().getCurrentPosition()).rejects.toThrow(Error);
  });
});
