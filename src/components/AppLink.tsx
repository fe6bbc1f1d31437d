import { useMemo, type AnchorHTMLAttributes, type MouseEvent } from 'react';
import { useHistory } from 'react-router-dom';

/** A plain click (main button, no key held) is the app's to follow; any other is left to the browser. */
function isPlainClick(event: MouseEvent): boolean {
  return event.button === 0 && !event.metaKey && !event.altKey && !event.ctrlKey && !event.shiftKey;
}

export interface AppLinkProps extends Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'href'> {
  /** The app's address, as the router takes it. */
  to: string;
  /** Replaces the address rather than adding one to the history. */
  replace?: boolean;
}

/**
 * A link to a screen of the app. The router's own link reads the location and draws again on every
 * change of address, in every screen kept in the stack (each tile of Home, at every tab switch); this
 * one reads only the history, which never changes.
 */
export function AppLink({ to, replace = false, onClick, target, children, ...anchor }: AppLinkProps) {
  const history = useHistory();
  const href = useMemo(() => history.createHref({ pathname: to }), [history, to]);
  const follow = (event: MouseEvent<HTMLAnchorElement>) => {
    onClick?.(event);
    if (event.defaultPrevented || !isPlainClick(event) || (target !== undefined && target !== '_self')) return;
    event.preventDefault();
    if (replace) history.replace(to);
    else history.push(to);
  };
  return (
    <a {...anchor} href={href} target={target} onClick={follow}>
      {children}
    </a>
  );
}
