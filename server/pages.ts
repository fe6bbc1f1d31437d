import type { FastifyInstance } from 'fastify';
import type { Catalogue } from './catalogue.ts';

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(title)} · Zentavo</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5}</style>
</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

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

export function registerPages(app: FastifyInstance, catalogue: Catalogue) {
  for (const [path, { title, body }] of Object.entries(PAGES)) {
    app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(page(title, body)));
  }

  // The public address behind a video's share link.
  app.get<{ Params: { id: string } }>('/talks/:id', async (request, reply) => {
    const video = /^\d{1,9}$/.test(request.params.id) ? catalogue.summary(Number(request.params.id)) : undefined;
    if (!video) return reply.code(404).type('text/plain').send('not-found');
    return reply
      .type('text/html; charset=utf-8')
      .send(page(video.title, `<p>${escapeHtml(video.excerpt)}</p><p>From ${escapeHtml(video.channel)}, on Zentavo.</p>`));
  });
}
