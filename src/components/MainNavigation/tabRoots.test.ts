/*
 * Checks where a back arrow leads by address and session: "/video/7" matches no tab and falls back
 * to "/home", a member on "/login" goes to "/home" too, and a visitor gets "/splash" whatever the
 * address.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenOf } from './tabRoots';

describe('the first screen behind a back arrow with no page of the app behind it', () => {
  it.each([
    ['/video/7', true, '/home'],
    ['/search/query', true, '/search'],
    ['/search/tag/4', true, '/search'],
    ['/search/channel/2', true, '/search'],
    ['/download/video/7', true, '/downloads'],
    ['/settings', true, '/more'],
    ['/login', true, '/home'],
    ['/login', false, '/splash'],
    ['/registration', false, '/splash'],
    ['/video/7', false, '/splash'],
  ])('%s, signed in %s: %s', (pathname, signedIn, expected) => {
    expect(firstScreenOf(pathname, signedIn)).toBe(expected);
  });
});
