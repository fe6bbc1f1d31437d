import { useCallback } from 'react';

/** Each icon's markup, read once: every row after the first takes a copy. */
const markupOf = new Map<string, Element>();

/** The icon set's own markup for `icon`, a data address of its picture (the markup follows the comma). */
function iconMarkup(icon: string): Node {
  let markup = markupOf.get(icon);
  if (!markup) {
    const template = document.createElement('template');
    template.innerHTML = icon.slice(icon.indexOf(',') + 1);
    markup = template.content.firstElementChild ?? document.createElement('span');
    markupOf.set(icon, markup);
  }
  return markup.cloneNode(true);
}

/**
 * An icon of the icon set drawn as plain markup, in the icon element's look (1em square, the
 * text's colour). The icon element costs a shadow root, a visibility observer and a parse of its
 * picture per copy, which a list paid on every row it drew.
 */
export function RowIcon({ icon, className }: { icon: string; className?: string }) {
  const attach = useCallback(
    (box: HTMLSpanElement | null) => {
      if (box) box.replaceChildren(iconMarkup(icon));
    },
    [icon],
  );
  return <span ref={attach} className={className ? `downloads-icon ${className}` : 'downloads-icon'} aria-hidden="true" />;
}
