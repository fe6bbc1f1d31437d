type Page = Pick<Window, 'addEventListener'> & { location: Pick<Location, 'pathname' | 'search' | 'replace'> };

let restarting = false;

/**
 * Reloads the host page at its own address with an empty fragment, so the whole client starts
 * afresh from the stored session and the router resolves "/" (the home screen when signed in).
 * Dropping the fragment makes this a real navigation rather than a fragment change. Asked once per
 * page: a screen that moves the router while the page unloads (the splash sending a member home)
 * cancels the pending reload, so each such fragment change asks for it again.
 */
export function restartAtHome(page: Page = window): void {
  if (restarting) return;
  restarting = true;
  const { pathname, search } = page.location;
  const reload = () => page.location.replace(pathname + search);
  page.addEventListener('hashchange', reload);
  reload();
}

/** For tests: forget that a restart was asked for. */
export function resetRestartAtHome(): void {
  restarting = false;
}
