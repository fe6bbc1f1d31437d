import DOMPurify from 'dompurify';

// Service markup is descriptive text: paragraphs, emphasis, lists and links. Nothing that loads or runs.
const ALLOWED_TAGS = ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'span', 'a', 'ul', 'ol', 'li', 'blockquote', 'h2', 'h3', 'h4'];
const ALLOWED_ATTR = ['href'];
const WEB_LINK = /^https?:\/\//i;

const purifier = DOMPurify();
// Links may only lead to web pages; anything else (javascript:, data:, relative paths into the app) loses its href.
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A') {
    const href = node.getAttribute('href');
    if (href !== null && !WEB_LINK.test(href.trim())) node.removeAttribute('href');
  }
});

/** Service-supplied markup reduced to inert formatting; anything that is not text yields "". */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return purifier.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR });
}

/** The text a reader sees in service markup, tags and entities resolved, whitespace collapsed. */
export function plainText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const fragment = purifier.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, RETURN_DOM_FRAGMENT: true });
  if (!fragment) return '';
  // Block ends become spaces, so "<p>One</p><p>Two</p>" reads "One Two", not "OneTwo".
  fragment.querySelectorAll('p, br, li, h2, h3, h4, blockquote').forEach((block) => block.after(' '));
  return (fragment.textContent ?? '').replace(/\s+/g, ' ').trim();
}
