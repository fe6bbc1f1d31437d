import { RESTART_EVENT } from './restartEvent';

type Page = Pick<Window, 'addEventListener' | 'dispatchEvent'> & { location: Pick<Location, 'href' | 'pathname' | 'search' | 'replace'> };

let restarting = false;

/**
 * Reloads the host page at its own address with an empty fragment, so the whole client starts
 * afresh from the stored session and the router resolves "/" (the home screen when signed in).
 * Dropping the fragment makes this a real navigation rather than a fragment change. Asked once per
 * page: a screen that moves the router while the page unloads (the splash sending a member home)
 * cancels the pending reload, so each such fragment change asks for it again. A change made just
 * before the reload was asked is reported only afterwards; asking again for it would cancel the
 * reload under way, so the fragment it reports is told from a later one by the address.
 */
export function restartAtHome(page: Page = window): void {
  if (restarting) return;
  restarting = true;
  // Those who could move the router hold still now: a fragment change would cancel the reload.
  page.dispatchEvent(new Event(RESTART_EVENT));
  const { href, pathname, search } = page.location;
  const reload = () => page.location.replace(pathname + search);
  page.addEventListener('hashchange', (event) => {
    if (event.newURL !== href) reload();
  });
  reload();
}

/** For tests: forget that a restart was asked for. */
export function resetRestartAtHome(): void {
  restarting = false;
}
