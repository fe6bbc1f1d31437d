import { useEffect } from 'react';
import { useHistory, useLocation } from 'react-router-dom';
import { useApi } from '../../hooks/api';
import { RESTART_EVENT } from '../../lib/restartEvent';

/** The screens open to visitors; every other screen of the route table is a member's. */
export const VISITOR_PATHS: readonly string[] = ['/', '/login', '/splash', '/registration'];

/** Where a signed-in member has nothing to do. */
const GUEST_PATHS: readonly string[] = ['/login', '/registration'];

/** Where the address must be replaced to, or null to stay; nothing is decided before the session is known. */
export function guardedAddress(pathname: string, signedIn: boolean, userKnown: boolean, knownPath: boolean): string | null {
  if (!userKnown) return null;
  if (!signedIn && knownPath && !VISITOR_PATHS.includes(pathname)) return '/splash';
  if (signedIn && GUEST_PATHS.includes(pathname)) return '/home';
  // A member's home lives at "/home" only: one at "/" too would be a second home screen once the Home tab is tapped.
  if (signedIn && pathname === '/') return '/home';
  return null;
}

/**
 * Keeps visitors off member screens and members off the sign-in and sign-up screens. The address is
 * replaced, so the back button cannot walk into a screen the visitor was sent away from.
 * Returns where the current address is being sent, so the page stack can go there at once.
 */
export function useRouteGuard(isKnownPath: (pathname: string) => boolean): string | null {
  const { user, userKnown } = useApi();
  const { pathname } = useLocation();
  const history = useHistory();
  const target = guardedAddress(pathname, Boolean(user), userKnown, isKnownPath(pathname));
  useEffect(() => {
    if (target !== null) history.replace(target);
  }, [target, pathname, history]);
  return target;
}

/**
 * Once the client restarts after a sign-in, the router takes no more address changes: a screen
 * moving it then (the hidden splash sending the new member home, the guard) would change the
 * fragment and cancel the reload under way.
 */
export function useRouterHeldForRestart(): void {
  const history = useHistory();
  useEffect(() => {
    let release: (() => void) | undefined;
    const hold = () => {
      release ??= history.block(() => false);
    };
    window.addEventListener(RESTART_EVENT, hold);
    return () => {
      window.removeEventListener(RESTART_EVENT, hold);
      release?.();
    };
  }, [history]);
}
