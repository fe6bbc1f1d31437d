import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/**
 * The content policy of the client and the web pages, written out rather than taken from a library's
 * defaults. No `upgrade-insecure-requests`: a phone that reaches the demo over plain http on a LAN would
 * have every picture and media address upgraded to https, which nothing answers.
 */
// sha256 of "return;", the body of the probe's handler attribute.
const EVENT_PROBE_HASH = 'sha256-i+qr4lq34KgNHiW62lWi9aInEBwiEOrfCzaNPCvkqD8=';

/** The policy sources of a page's inline scripts, by the hash of each one's exact text. */
export function inlineScriptHashes(html: string): string[] {
  const scripts = html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi);
  return [...scripts].filter(([, code]) => code.length > 0).map(([, code]) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`);
}

/** `scriptHashes`: the client page's own inline scripts (see `inlineScriptHashes`); nothing else inline runs. */
export function contentSecurityPolicy(publicOrigin?: string, scriptHashes: readonly string[] = []): string {
  // Media and picture addresses carry PUBLIC_ORIGIN when it is set, which may be another origin.
  const service = publicOrigin ? ` ${publicOrigin}` : '';
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    // The UI library probes event support with a handler attribute "return;"; only that exact no-op may run.
    // A sample of anything blocked tells a page's own fault from hostile markup met by the sanitiser.
    `script-src-attr 'unsafe-hashes' '${EVENT_PROBE_HASH}' 'report-sample'`,
    // The screen framework and the pager set style attributes and inject style elements.
    "style-src 'self' 'unsafe-inline'",
    // blob: and data: for downloaded pictures and media handed to the image and video views.
    `img-src 'self' data: blob:${service}`,
    `media-src 'self' data: blob:${service}`,
    `connect-src 'self'${service}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Sent on every answer; media and pictures override the resource policy (see files.ts). */
export function securityHeaders(publicOrigin?: string, scriptHashes: readonly string[] = []): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(publicOrigin, scriptHashes),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
}

export function registerSecurityHeaders(app: FastifyInstance, publicOrigin?: string, scriptHashes: readonly string[] = []): void {
  const headers = securityHeaders(publicOrigin, scriptHashes);
  // Set before the handler runs, so the file answers that take over the raw response carry them too.
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers);
  });
}
