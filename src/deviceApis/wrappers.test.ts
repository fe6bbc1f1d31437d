/*
 * Runs the `share` and `statusBar` wrappers against the fake platform and checks what reaches it,
 * and that a failing or absent platform does not reach the caller as an error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from './fake';
import { setPlatform } from './platform';
import { share } from './share';
import { statusBar } from './statusBar';

describe('share and status-bar wrappers', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('share passes only the link on and returns at once', () => {
    expect(share({ url: 'https://zentavo.test/v/7' })).toBeUndefined();
    expect(fakePlatform().share.shared).toEqual([{ url: 'https://zentavo.test/v/7' }]);
  });

  // The visibility question asked in between leaves no entry in `calls`.
  it('statusBar follows the platform', async () => {
    await statusBar.hide();
    expect(await statusBar.isVisible()).toBe(false);
    await statusBar.show();
    expect(fakePlatform().statusBar.calls).toEqual(['hide', 'show']);
  });

  // Two failures in turn: first the platform's share rejects, then no platform is set at all. In
  // the second state `isVisible` still answers, with true.
  it('neither throws nor rejects when the platform fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const share$ = vi.spyOn(fakePlatform().share, 'share').mockRejectedValue(new Error('sheet failed'));
    expect(() => share({ url: 'https://zentavo.test/v/7' })).not.toThrow();
    expect(share$).toHaveBeenCalled();
    setPlatform(null);
    expect(() => share({ url: 'https://zentavo.test/v/7' })).not.toThrow();
    await expect(statusBar.hide()).resolves.toBeUndefined();
    await expect(statusBar.isVisible()).resolves.toBe(true);
  });
});
