/*
 * Checks how a failed chunk import turns into a need for one page reload. The recovery under test
 * runs on an in-memory mark store, a settable address and a mocked reload, so no real page is
 * involved. Its verdict on a failure is deferred by a zero-length timeout, which is why the clock
 * is faked and run by hand before the verdict is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createChunkRecovery, isChunkLoadError } from './chunkRecovery';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp() {
  const marks = new Map<string, string>();
  let address = 'https://app.test/#/settings';
  const reload = vi.fn();
  const recovery = createChunkRecovery({
    address: () => address,
    reload,
    marks: { getItem: (key) => marks.get(key) ?? null, setItem: (key, value) => void marks.set(key, value) },
  });
  return { recovery, reload, goTo: (next: string) => (address = next) };
}

describe('chunk recovery', () => {
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: https://app.test/assets/Settings-1.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: https://app.test/assets/p-2.js'), true],
    ['a style sheet', new Error('Unable to preload CSS for /assets/Settings-3.css'), true],
    ['a fault in a screen', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
  ])('tells a chunk that did not load (%s)', (_case, error, expected) => {
    expect(isChunkLoadError(error)).toBe(expected);
  });

  it('needs a reload only for a failed import that no screen asks for again', async () => {
    const { recovery } = setUp();
    const screens = new TypeError('Failed to fetch dynamically imported module: Settings');
    recovery.failed(screens);
    // The claim has to name the same error object and come before the timers run: claims are
    // matched by identity, and the pending failures are judged in that timeout.
    recovery.claim(screens);
    await vi.runAllTimersAsync();
    expect(recovery.needsReload()).toBe(false);

    const told = vi.fn();
    recovery.onChange(told);
    recovery.failed(new TypeError('Failed to fetch dynamically imported module: p-transition'));
    await vi.runAllTimersAsync();
    expect(recovery.needsReload()).toBe(true);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('reloads once per address in a session', () => {
    const { recovery, reload, goTo } = setUp();
    expect(recovery.reloadOnce()).toBe(true);
    expect(recovery.reloadOnce()).toBe(false);
    // Marks are keyed by address, so `#/settings` stays used up while `#/downloads` gets its own
    // reload, two calls in all.
    goTo('https://app.test/#/downloads');
    expect(recovery.reloadOnce()).toBe(true);
    expect(reload).toHaveBeenCalledTimes(2);
  });
});
