import { matchPath } from 'react-router-dom';
import { VISITOR_PATHS } from './routeGuard';

/** Which tab's stack a member's screen belongs to, by its address: that tab's first screen. */
const TAB_ROOTS: ReadonlyArray<[path: string, root: string]> = [
  ['/search', '/search'],
  ['/search/*', '/search'],
  ['/downloads', '/downloads'],
  ['/download/*', '/downloads'],
  ['/more', '/more'],
  ['/settings', '/more'],
];

/**
 * Where a back arrow leads when no page of the app lies behind (a screen opened from a link in a
 * new tab): the first screen of its tab for a member, the splash for a visitor.
 */
export function firstScreenOf(pathname: string, signedIn: boolean): string {
  if (!signedIn || VISITOR_PATHS.includes(pathname)) return signedIn ? '/home' : '/splash';
  return TAB_ROOTS.find(([path]) => matchPath(pathname, { path, exact: true }) !== null)?.[1] ?? '/home';
}
