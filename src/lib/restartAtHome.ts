/**
 * Reloads the host page at its own address with an empty fragment, so the whole client starts
 * afresh from the stored session and the router resolves "/" (the home screen when signed in).
 * Dropping the fragment makes this a real navigation rather than a fragment change.
 */
export function restartAtHome(): void {
  const { pathname, search } = window.location;
  window.location.replace(pathname + search);
}
