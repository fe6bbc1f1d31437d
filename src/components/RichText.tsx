import { useMemo, type MouseEvent } from 'react';
import { getPlatform } from '../deviceApis/platform';
import { sanitizeHtml } from '../lib/richText';

interface RichTextProps {
  /** Markup from the service; sanitised before it reaches the page. */
  html: unknown;
  className?: string;
}

/** Service markup drawn as formatted text; its links open in the device's own browser, never inside the app. */
export function RichText({ html, className }: RichTextProps) {
  const markup = useMemo(() => sanitizeHtml(html), [html]);
  const openLinksOutside = (event: MouseEvent<HTMLDivElement>) => {
    const link = (event.target as Element).closest?.('a');
    if (!link || !event.currentTarget.contains(link)) return;
    event.preventDefault();
    const href = link.getAttribute('href');
    if (href) void getPlatform().browser.open(href);
  };
  if (markup === '') return null;
  return <div className={className} onClick={openLinksOutside} dangerouslySetInnerHTML={{ __html: markup }} />;
}
