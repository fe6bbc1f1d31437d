import { useEffect } from 'react';
import { matchPath, useHistory, useLocation } from 'react-router-dom';
import { useApi } from '../../hooks/api';

/** The screens of a signed-in member; everything else in the route table is open to visitors. */
export const MEMBER_PATHS: readonly string[] = [
  '/home',
  '/search',
  '/video/:id',
  '/search/query',
  '/search/channel/:id',
  '/search/tag/:id',
  '/downloads',
  '/more',
  '/download/video/:id',
  '/settings',
];

/** Where a signed-in member has nothing to do. */
export const GUEST_PATHS: readonly string[] = ['/login', '/registration'];

export function isMemberPath(pathname: string): boolean {
  return MEMBER_PATHS.some((path) => matchPath(pathname, { path, exact: true }) !== null);
}

/** Where the address must be replaced to, or null to stay; nothing is decided before the session is known. */
export function guardedAddress(pathname: string, signedIn: boolean, userKnown: boolean): string | null {
  if (!userKnown) return null;
  if (!signedIn && isMemberPath(pathname)) return '/splash';
  if (signedIn && GUEST_PATHS.includes(pathname)) return '/home';
  // A member's home lives at "/home" only: one at "/" too would be a second home screen once the Home tab is tapped.
  if (signedIn && pathname === '/') return '/home';
  return null;
}

/** How often, and at most how long, the guard waits for a page still coming into view. */
const SETTLE_CHECK_MS = 16;
const SETTLE_LIMIT_MS = 1000;

/** A page of the outlet on its way into view: the framework has not finished its transition. */
const pageEntering = () => document.querySelector('ion-router-outlet > .ion-page.ion-page-invisible') !== null;

/**
 * Keeps visitors off member screens and members off the sign-in and sign-up screens. The address is
 * replaced, so the back button cannot walk into a screen the visitor was sent away from.
 *
 * It waits for a page still coming into view: the framework skips the transition to a page that
 * still looks shown while the one it leaves is not yet, and then finishes the first transition over
 * it, leaving the replaced address under the page it was meant to replace.
 */
export function useRouteGuard(): void {
  const { user, userKnown } = useApi();
  const { pathname } = useLocation();
  const history = useHistory();
  const target = guardedAddress(pathname, Boolean(user), userKnown);
  useEffect(() => {
    if (target === null) return;
    const began = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const replace = () => {
      if (pageEntering() && Date.now() - began < SETTLE_LIMIT_MS) timer = setTimeout(replace, SETTLE_CHECK_MS);
      else history.replace(target);
    };
    replace();
    return () => clearTimeout(timer);
  }, [target, pathname, history]);
}
