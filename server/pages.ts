/*
 * Serves the HTML pages that stand apart from the client: a few fixed texts and a share page for
 * each video in the catalogue. Both kinds pass through one template, which escapes the title and
 * inserts the body as it is. Whoever builds a body must therefore escape its values, as the share
 * page does. Descriptions are first reduced from markup to plain text and escaped only when
 * written out.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Catalogue } from './catalogue.ts';

/**
 * Replaces in a single pass, so the "&" of an inserted "&lt;" is not escaped again. Quotes are
 * covered too, which makes the result fit for a quoted attribute.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', '#39': "'" };

/**
 * A record's description markup as plain paragraphs: script and style content goes, every other tag
 * goes, entities are read. What comes out is text, escaped again where it is written.
 */
export function paragraphsOf(markup: string): string[] {
  // The order matters. Script and style go first, or their content would stay behind as text; the
  // split comes before tag removal, because the breaks are tags themselves. Entities are read
  // last, so "&lt;b&gt;" ends as the visible text "<b>" instead of being removed as a tag. For
  // example, "<p>One <b>two</b>.</p>" becomes "One two ." once spaces are merged, and then "One
  // two."; empty parts are dropped.
  return markup
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .split(/<\/p\s*>|<br\s*\/?>/i)
    .map((part) =>
      part
        .replace(/<[^>]*>/g, ' ')
        .replace(/&(amp|lt|gt|quot|apos|nbsp|#39);/g, (_m, name: string) => ENTITIES[name] ?? '')
        .replace(/\s+/g, ' ')
        .replace(/ ([.,;:!?])/g, '$1')
        .trim(),
    )
    .filter((part) => part !== '');
}

const STYLE = `body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5}
.talk-picture{display:block;width:100%;aspect-ratio:16/9;object-fit:cover;background:#333;border-radius:6px}
.talk-speakers{color:#555}
.talk-watch{display:inline-block;margin:1rem 0;padding:.6rem 1.2rem;border-radius:6px;background:#1799ce;color:#131313;font-weight:bold;text-decoration:none}`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)} · Zentavo</title>
<style>${STYLE}</style>
</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

export const WATCH_TEXT = 'Watch in Zentavo';

/** The share page's body: every value from the catalogue is escaped, and the client's address is built from the number alone. */
function talkBody(video: NonNullable<ReturnType<Catalogue['summary']>>): string {
  // A missing picture, an empty speaker list or a missing channel leaves out its whole element, so
  // no empty frame or label appears.
  const picture = video.image_src ? `<img class="talk-picture" src="${escapeHtml(video.image_src)}" alt="">` : '';
  const speakers = video.speakers.length ? `<p class="talk-speakers">With ${escapeHtml(video.speakers.join(', '))}</p>` : '';
  const description = paragraphsOf(video.description).map((text) => `<p>${escapeHtml(text)}</p>`).join('');
  const watch = `<p><a class="talk-watch" href="/#/video/${Number(video.id)}">${WATCH_TEXT}</a></p>`;
  const channel = video.channel ? `<p>From ${escapeHtml(video.channel)}, on Zentavo.</p>` : '';
  return `${picture}${speakers}${watch}${description}${channel}`;
}

/**
 * The keys are the route paths. Titles are plain text, so "&" stands unescaped here, while bodies
 * are HTML and need their entities written out.
 */
const PAGES: Record<string, { title: string; body: string }> = {
  '/Security/lostpassword': {
    title: 'Recover your password',
    body: `<p>This demo service sends no e-mail. Ask whoever runs it for the demo account, or sign up again with a new address.</p>
<p><label>Email address <input type="email" name="email"></label> <button type="button" disabled>Send reset link</button></p>`,
  },
  '/terms-and-conditions': {
    title: 'Terms & Conditions',
    body: `<p>Zentavo offers recorded talks and debates for personal viewing. Downloads are for offline viewing on your own devices and may not be shared.</p>
<p>Recordings remain the property of their speakers and organisers. We may remove a recording at any time.</p>`,
  },
  '/privacy-policy': {
    title: 'Privacy Policy',
    body: `<p>We keep your name, e-mail address and the positions at which you stopped watching, so that you can resume later.</p>
<p>Passwords are stored only as salted hashes. Usage events help us improve the service and are not sold to anyone.</p>`,
  },
  '/articles/frequently-asked-questions-auid-1322': {
    title: 'Frequently asked questions',
    body: `<h2>Can I watch without a connection?</h2><p>Yes: download a video from its page and open it from the Downloads tab.</p>
<h2>Why does a download wait for Wi-Fi?</h2><p>Your settings can limit downloads to Wi-Fi. Change them under More, Settings.</p>
<h2>Where did my place in a video go?</h2><p>Positions are saved after the first minute of watching.</p>`,
  },
};

export function registerPages(app: FastifyInstance, catalogue: Catalogue, originFor: (request: FastifyRequest) => string) {
  for (const [path, { title, body }] of Object.entries(PAGES)) {
    app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(page(title, body)));
  }

  // The public address behind a video's share link.
  app.get<{ Params: { id: string } }>('/talks/:id', async (request, reply) => {
    // One to nine digits are accepted, so "12" is looked up while "1e3", "-1" and a ten-digit
    // number are not. A rejected id and an unknown video end in the same 404.
    const video = /^\d{1,9}$/.test(request.params.id) ? catalogue.summary(Number(request.params.id), originFor(request)) : undefined;
    if (!video) return reply.code(404).type('text/plain').send('not-found');
    return reply.type('text/html; charset=utf-8').send(page(video.title, talkBody(video)));
  });
}
