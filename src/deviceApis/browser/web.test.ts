/*
 * Checks the address opener with window.open replaced by a spy, so no window opens: which
 * arguments it passes on, which addresses it refuses, and that its promise resolves even when
 * opening throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebBrowser } from './web';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('web browser', () => {
  it('opens web addresses in a new browsing context without opener or referrer', async () => {
    // A real window.open also returns null when noopener is given, so null is no sign of failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await createWebBrowser().open('http://service.test/Security/lostpassword');
    expect(open).toHaveBeenCalledWith('http://service.test/Security/lostpassword', '_blank', 'noopener,noreferrer');
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'not an address'])('refuses %s', async (url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(createWebBrowser().open(url)).resolves.toBeUndefined();
    // The first two parse as URLs but have another protocol, while the third makes the URL
    // constructor throw; both ways end before window.open is reached.
    expect(open).not.toHaveBeenCalled();
  });

  it('resolves when the page may not open windows', async () => {
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(createWebBrowser().open('https://zentavo.test/help')).resolves.toBeUndefined();
  });
});
