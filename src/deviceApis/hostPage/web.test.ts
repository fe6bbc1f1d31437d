/*
 * Checks the web host page through the two places it shares with the first script: the handoff on
 * the window and the page's local storage. The handoff is read once, when `createWebHostPage` is
 * called, so a test plants it first, while storage is reached anew at each call. Both are emptied
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HANDOFF, KEPT_SLIDES_KEY, MEMBER_KEY } from './firstScreen';
import { createWebHostPage, KEPT_SLIDES_MAX_CHARS } from './web';

afterEach(() => {
  localStorage.clear();
  delete (window as unknown as Record<string, unknown>)[HANDOFF];
  vi.restoreAllMocks();
});

describe('web host page', () => {
  it('hands the early slides answer out once', () => {
    const slides = Promise.resolve(new Response('{}'));
    (window as unknown as Record<string, unknown>)[HANDOFF] = { screen: 'splash', slides, drawn: Promise.resolve() };
    const hostPage = createWebHostPage();
    expect(hostPage.takeEarlySlides()).toBe(slides);
    expect(hostPage.takeEarlySlides()).toBeNull();
  });

  it('keeps a yes/no marker and the slides answer for the next start, and drops an answer too large to read at every start', () => {
    const hostPage = createWebHostPage();
    hostPage.setMemberSignedIn(true);
    expect(localStorage.getItem(MEMBER_KEY)).toBe('1');
    hostPage.setMemberSignedIn(false);
    // Signing out removes the key instead of storing a "no".
    expect(localStorage.getItem(MEMBER_KEY)).toBeNull();
    hostPage.keepSlides('{"items":[]}');
    expect(hostPage.keptSlides()).toBe('{"items":[]}');
    // One character over the limit also removes the smaller answer kept just before, so no
    // outdated slides remain.
    hostPage.keepSlides('x'.repeat(KEPT_SLIDES_MAX_CHARS + 1));
    expect(localStorage.getItem(KEPT_SLIDES_KEY)).toBeNull();
  });

  it('costs nothing but the early screen when the page’s storage refuses a write', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const hostPage = createWebHostPage();
    expect(() => hostPage.setMemberSignedIn(true)).not.toThrow();
    expect(() => hostPage.keepSlides('{}')).not.toThrow();
    // One logged error for each refused write, and none thrown to the caller.
    expect(errors).toHaveBeenCalledTimes(2);
  });
});
