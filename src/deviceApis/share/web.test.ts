/*
 * Drives the browser branch of the share service with a stubbed `navigator`, whose two functions
 * decide which path a share takes. The sheet comes first; the clipboard is tried when the sheet is
 * missing or refuses, but not after a cancel. Failures on either path end in a resolved promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebShare } from './web';

const URL_TO_SHARE = 'https://zentavo.test/v/7';

/**
 * An option left out becomes an undefined property, which the service's checks on
 * `navigator.share` and `navigator.clipboard` treat as a missing feature.
 */
function browser(options: { share?: () => Promise<void>; writeText?: () => Promise<void> }) {
  const share = options.share && vi.fn(options.share);
  const writeText = options.writeText && vi.fn(options.writeText);
  vi.stubGlobal('navigator', { share, clipboard: writeText ? { writeText } : undefined });
  return { share, writeText };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web share', () => {
  it('opens the share sheet with the link and leaves the clipboard alone', async () => {
    const { share, writeText } = browser({ share: async () => {}, writeText: async () => {} });
    await createWebShare().share({ url: URL_TO_SHARE });
    expect(share).toHaveBeenCalledWith({ url: URL_TO_SHARE });
    expect(writeText).not.toHaveBeenCalled();
  });

  it('does nothing more when the member cancels the sheet', async () => {
    const { writeText } = browser({
      // The name `AbortError` is what marks a cancel; a DOMException with another name, such as
      // `NotAllowedError` below, leads to the clipboard.
      share: () => Promise.reject(new DOMException('cancelled', 'AbortError')),
      writeText: async () => {},
    });
    await expect(createWebShare().share({ url: URL_TO_SHARE })).resolves.toBeUndefined();
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'no share sheet', share: undefined },
    { case: 'a refused share sheet', share: () => Promise.reject(new DOMException('no activation', 'NotAllowedError')) },
  ])('copies the link with $case', async ({ share }) => {
    const { writeText } = browser({ share, writeText: async () => {} });
    await createWebShare().share({ url: URL_TO_SHARE });
    expect(writeText).toHaveBeenCalledWith(URL_TO_SHARE);
  });

  it.each([
    { case: 'neither share sheet nor clipboard', writeText: undefined },
    { case: 'a refused clipboard', writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
  ])('resolves quietly with $case', async ({ writeText }) => {
    // No `share` is passed, so both cases go straight to the clipboard step and show that its
    // absence and its rejection both give undefined.
    browser({ writeText });
    await expect(createWebShare().share({ url: URL_TO_SHARE })).resolves.toBeUndefined();
  });
});
