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

const TAG_START = /<[A-Za-z]/g;
const SPACE = /[\t\n\f\r ]/;

/**
 * Renames every `on...` attribute inside a tag before the markup is parsed. The browser never runs them in
 * the sanitiser's detached document, but under the content policy it reports each one as a blocked inline
 * handler; renamed, they are plain unknown attributes that the sanitiser then drops. Scans tags the way the
 * HTML tokenizer does: names end at space, "/", ">" or "=", values are quoted or end at space or ">".
 */
export function disarmHandlers(html: string): string {
  if (!/on/i.test(html)) return html;
  let out = '';
  let from = 0;
  TAG_START.lastIndex = 0;
  for (let match = TAG_START.exec(html); match; match = TAG_START.exec(html)) {
    let at = match.index + 1;
    while (at < html.length && !SPACE.test(html[at]) && html[at] !== '/' && html[at] !== '>') at++;
    while (at < html.length && html[at] !== '>') {
      if (SPACE.test(html[at]) || html[at] === '/') {
        at++;
        continue;
      }
      const nameStart = at;
      at++; // a name may begin with "=", which the tokenizer keeps as part of it
      while (at < html.length && !SPACE.test(html[at]) && !'/>='.includes(html[at])) at++;
      if (/^on/i.test(html.slice(nameStart, at))) {
        out += `${html.slice(from, nameStart)}x-`;
        from = nameStart;
      }
      while (at < html.length && SPACE.test(html[at])) at++;
      if (html[at] !== '=') continue;
      at++;
      while (at < html.length && SPACE.test(html[at])) at++;
      const quote = html[at];
      if (quote === '"' || quote === "'") {
        const end = html.indexOf(quote, at + 1);
        at = end === -1 ? html.length : end + 1;
      } else {
        while (at < html.length && !SPACE.test(html[at]) && html[at] !== '>') at++;
      }
    }
    TAG_START.lastIndex = at;
  }
  return out + html.slice(from);
}

/** Service-supplied markup reduced to inert formatting; anything that is not text yields "". */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return purifier.sanitize(disarmHandlers(html), { ALLOWED_TAGS, ALLOWED_ATTR });
}

/** The text a reader sees in service markup, tags and entities resolved, whitespace collapsed. */
export function plainText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const fragment = purifier.sanitize(disarmHandlers(html), { ALLOWED_TAGS, ALLOWED_ATTR, RETURN_DOM_FRAGMENT: true });
  if (!fragment) return '';
  // Block ends become spaces, so "<p>One</p><p>Two</p>" reads "One Two", not "OneTwo".
  fragment.querySelectorAll('p, br, li, h2, h3, h4, blockquote').forEach((block) => block.after(' '));
  return (fragment.textContent ?? '').replace(/\s+/g, ' ').trim();
}
