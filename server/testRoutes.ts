/*
 * Serves the control routes under /__test, with which a test shapes and inspects a running server:
 * limits, delays, planned failures, names, large files and recorded requests. A post must declare
 * JSON before its body is parsed, and each handler checks the values it uses before it changes the
 * store, catalogue, fault plan or limiters handed in. Those objects hold the changes until a reset
 * puts them back to their starting state. Generated files are not removed by a reset.
 */
import { randomFillSync } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AnalyticsLog } from './analytics.ts';
import type { Catalogue } from './catalogue.ts';
import type { Store } from './db.ts';
import type { Faults } from './faults.ts';
import type { RegistrationLimiter, RegistrationLimitSettings, SigninLimiter, SigninLimitSettings } from './limits.ts';
import { SAFE_FILE_NAME } from './files.ts';

export interface TestRouteDeps {
  store: Store;
  catalogue: Catalogue;
  faults: Faults;
  analytics: AnalyticsLog;
  committedMediaDir: string;
  generatedMediaDir: string;
  seedDemoAccount(): Promise<void>;
  signinLimiter: SigninLimiter;
  /** The limit the server started with; a reset goes back to it. */
  signinLimit: SigninLimitSettings;
  registrationLimiter: RegistrationLimiter;
  /** Likewise. */
  registrationLimit: RegistrationLimitSettings;
  originOf(): string;
}

// Enough for the download benchmark's 200 MB file, little enough that a stray call cannot fill the disk.
const MAX_BIG_FILE = 1024 ** 3;
/**
 * At 1 GiB each, eight files come to 8 GiB.
 */
const MAX_BIG_FILES = 8;
/**
 * Two minutes.
 */
const MAX_DELAY_MS = 120_000;

type Body = Record<string, unknown>;
/**
 * Number.isInteger converts nothing, so '5', 1.5, NaN and null all fail.
 */
const isCount = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0;
/**
 * A query is refused because the service looks faults up by path without one, so such an entry
 * would never match there.
 */
const isPath = (v: unknown, prefix: string): v is string =>
  typeof v === 'string' && v.startsWith(prefix) && v.length < 300 && !v.includes('?');

/** The start's limit with the body's changes, when the body names only its settings, each a whole number. */
function limitFrom<T extends { windowMs: number }>(body: Body | undefined, start: T): T | undefined {
  // Builds on the start's limit, not the one now in force, so calls do not add up: a setting the
  // body leaves out returns to its starting value, and an empty body restores them all.
  const settings = { ...start, ...body };
  // The own-key check catches misspelt names, which the merge would otherwise carry along
  // silently. A window of 0 is refused although it is a whole number.
  const valid = Object.keys(body ?? {}).every((k) => Object.hasOwn(start, k)) && Object.values(settings).every(isCount) && settings.windowMs >= 1;
  return valid ? settings : undefined;
}

/**
 * Writes in 1 MiB steps, so memory use does not grow with the size. For 2621440 bytes the loop
 * writes 1048576, 1048576 and then 524288; for 0 it leaves an empty file. Opening with 'w' empties
 * an existing file first.
 */
async function writeRandomFile(path: string, bytes: number): Promise<void> {
  const chunk = Buffer.alloc(1024 * 1024);
  const handle = await open(path, 'w');
  try {
    for (let written = 0; written < bytes; written += chunk.length) {
      // Refilled for each step, so the content does not repeat from one chunk to the next.
      randomFillSync(chunk);
      await handle.write(chunk, 0, Math.min(chunk.length, bytes - written));
    }
  } finally {
    await handle.close();
  }
}

/**
 * Until the next reset, the video's page answer names a generated file as both of its media files
 * (and its size), so a test downloads a large file through the screens as a member does.
 */
function pointVideoAtFiles(catalogue: Catalogue): { point(video: number, name: string, bytes: number): void; clear(): void } {
  const pointed = new Map<number, { name: string; bytes: number }>();
  // The original method has to be kept before it is replaced, or the wrapper would call itself;
  // bind keeps its this.
  const video = catalogue.video.bind(catalogue);
  // Replaces the method on the catalogue object itself, so everyone holding that object gets the
  // changed answer. Call this once per catalogue, as each further call would wrap the wrapper.
  catalogue.video = (id, origin, watched) => {
    const item = video(id, origin, watched);
    const file = pointed.get(id);
    if (!item || !file) return item;
    const url = `${origin}/media/${file.name}`;
    // A copy, so the item the catalogue returned is not altered and clear() is enough to undo the
    // change.
    return { ...item, sd_src: url, hd_src: url, file_size: file.bytes };
  };
  return { point: (id, name, bytes) => pointed.set(id, { name, bytes }), clear: () => pointed.clear() };
}

export async function registerTestRoutes(app: FastifyInstance, deps: TestRouteDeps) {
  const { faults } = deps;
  const bad = (reply: FastifyReply, what: string) => reply.code(400).send({ error: what });
  const pointedVideos = pointVideoAtFiles(deps.catalogue);

  await app.register(
    (scope, _options, done) => {
      // Control posts must be JSON: a cross-site page can send text/plain or a form without asking, not JSON.
      scope.addHook('onRequest', async (request, reply) => {
        // Requests other than posts pass, as the GET routes here carry no body.
        if (request.method !== 'POST') return;
        // Parameters and case are ignored: 'Application/JSON; charset=utf-8' counts as
        // application/json.
        const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
        if (type !== 'application/json') return reply.code(415).send({ error: 'content type must be application/json' });
      });
      // Drops the parsers inherited from the app, so the one added next is the only one in this
      // scope.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, text, done) => {
        try {
          // An empty body reads as {}, so a post such as /reset needs no content.
          done(null, text === '' ? {} : JSON.parse(String(text)));
        } catch {
          // Without a statusCode Fastify would report the parse error as a 500.
          done(Object.assign(new Error('body is not JSON'), { statusCode: 400 }), undefined);
        }
      });

      scope.post('/reset', async () => {
        // The wipe comes before the seeding, which would otherwise be wiped too. The answer waits
        // for the seeding, so a test can sign in as soon as it arrives.
        deps.store.wipe();
        await deps.seedDemoAccount();
        deps.analytics.clear();
        faults.clear();
        deps.signinLimiter.configure(deps.signinLimit);
        deps.registrationLimiter.configure(deps.registrationLimit);
        deps.catalogue.clearNameOverrides();
        pointedVideos.clear();
        return { ok: true };
      });

      // Channel, tag, row and slide names of a test's choosing (hostile markup, for one) until the next reset.
      scope.post<{ Body: Body }>('/names', async (request, reply) => {
        const body = request.body ?? {};
        // Undefined passes because every key is optional. Arrays are excluded by name, since
        // typeof calls them objects as well.
        const isNameMap = (v: unknown) =>
          v === undefined || (typeof v === 'object' && v !== null && !Array.isArray(v) && Object.values(v).every((n) => typeof n === 'string'));
        // A slide may leave out title or description, but a null in either is refused.
        const isSlides = (v: unknown) =>
          v === undefined ||
          (Array.isArray(v) &&
            v.every((s) => typeof s === 'object' && s !== null && ['title', 'description'].every((k) => (s as Body)[k] === undefined || typeof (s as Body)[k] === 'string')));
        const known = ['channels', 'tags', 'listings', 'splash'];
        // One unknown key or bad value refuses the whole body, so names are never half applied.
        if (Object.keys(body).some((k) => !known.includes(k)) || !isNameMap(body.channels) || !isNameMap(body.tags) || !isNameMap(body.listings) || !isSlides(body.splash)) {
          return bad(reply, 'channels, tags, listings (id -> name) and splash ([{ title, description }]) expected');
        }
        deps.catalogue.setNameOverrides(body);
        return { ok: true };
      });

      scope.post<{ Body: Body }>('/signin-limit', async (request, reply) => {
        const settings = limitFrom(request.body, deps.signinLimit);
        if (!settings) return bad(reply, `${Object.keys(deps.signinLimit).join(', ')} expected as whole numbers`);
        // The merged settings are applied and returned, so the caller sees the values it left out
        // as well.
        deps.signinLimiter.configure(settings);
        return settings;
      });

      scope.post<{ Body: Body }>('/registration-limit', async (request, reply) => {
        const settings = limitFrom(request.body, deps.registrationLimit);
        if (!settings) return bad(reply, `${Object.keys(deps.registrationLimit).join(', ')} expected as whole numbers`);
        deps.registrationLimiter.configure(settings);
        return settings;
      });

      scope.post<{ Body: Body }>('/latency', async (request, reply) => {
        const { endpoint, ms } = request.body ?? {};
        if (!isPath(endpoint, '/') || !isCount(ms) || ms > MAX_DELAY_MS) return bad(reply, 'endpoint and ms expected');
        faults.setLatency(endpoint, ms);
        return { ok: true };
      });

      scope.post<{ Body: Body }>('/fail', async (request, reply) => {
        const { endpoint, count, status } = request.body ?? {};
        // The prefix is narrower than for delays, because planned failures are taken in the
        // service's hook and its endpoints all start with /vpa/.
        if (!isPath(endpoint, '/vpa/') || !isCount(count)) return bad(reply, 'endpoint and count expected');
        // These are the outcomes the service hook can play out; 'non-json' becomes a 200 with an
        // HTML body.
        if (status !== 500 && status !== 408 && status !== 'non-json') return bad(reply, 'status must be 500, 408 or "non-json"');
        faults.failNext(endpoint, count, status);
        return { ok: true };
      });

      scope.post<{ Body: Body }>('/cut', async (request, reply) => {
        // Only count has a default; afterBytes must be given, and 0 is allowed.
        const { path, afterBytes, count = 1 } = request.body ?? {};
        if (!isPath(path, '/') || !isCount(afterBytes) || !isCount(count)) return bad(reply, 'path and afterBytes expected');
        faults.cutNext(path, afterBytes, count);
        return { ok: true };
      });

      scope.post<{ Body: Body }>('/full200', async (request, reply) => {
        const { path, count = 1 } = request.body ?? {};
        if (!isPath(path, '/') || !isCount(count)) return bad(reply, 'path expected');
        faults.full200Next(path, count);
        return { ok: true };
      });

      const analytics = () => ({ events: deps.analytics.list() });
      scope.get('/analytics', analytics);
      scope.post('/analytics', analytics);
      // Readable with GET, and with POST for helpers that post every control call.
      const positions = () => deps.store.positionReports();
      scope.get('/positions', positions);
      scope.post('/positions', positions);

      // Shared by the GET and POST forms, which differ only in whether the endpoint comes from the
      // query or the body.
      const requestsTo = async (endpoint: unknown, reply: FastifyReply) =>
        isPath(endpoint, '/') ? faults.requestsTo(endpoint) : bad(reply, 'endpoint expected');
      scope.get<{ Querystring: { endpoint?: string } }>('/requests', (request, reply) => requestsTo(request.query.endpoint, reply));
      scope.post<{ Body: Body }>('/requests', (request, reply) => requestsTo(request.body?.endpoint, reply));

      scope.get<{ Querystring: { endpoint?: string } }>('/last-request', async (request, reply) => {
        // A missing endpoint ends in the same 404 as one that has seen no request.
        const seen = request.query.endpoint ? faults.lastRequest(request.query.endpoint) : undefined;
        return seen ?? reply.code(404).send({ error: 'no request seen at that endpoint' });
      });

      scope.post<{ Body: Body }>('/big-file', async (request, reply) => {
        const { name, bytes, video } = request.body ?? {};
        // The name becomes part of a disk path and of a URL, so it is checked before either is
        // built.
        if (typeof name !== 'string' || !SAFE_FILE_NAME.test(name)) return bad(reply, 'name must be a plain file name');
        if (!isCount(bytes) || bytes > MAX_BIG_FILE) return bad(reply, `bytes must be 0 to ${MAX_BIG_FILE}`);
        // Checked before anything is written, so a wrong id does not cost a large file.
        if (video !== undefined && (!isCount(video) || !deps.catalogue.hasVideo(video))) return bad(reply, 'video must be the id of a video');
        if (existsSync(join(deps.committedMediaDir, name))) return reply.code(409).send({ error: 'name is taken by a demo clip' });
        mkdirSync(deps.generatedMediaDir, { recursive: true });
        // The name being written does not count, so a file can be replaced even when the folder is
        // full.
        const others = readdirSync(deps.generatedMediaDir).filter((n) => n !== name);
        if (others.length >= MAX_BIG_FILES) return reply.code(409).send({ error: `at most ${MAX_BIG_FILES} files; reuse a name` });
        await writeRandomFile(join(deps.generatedMediaDir, name), bytes);
        // Only after the write, so the video's page does not name this file before it is complete.
        if (video !== undefined) pointedVideos.point(video, name, bytes);
        return { path: `/media/${name}`, url: `${deps.originOf()}/media/${name}`, bytes, ...(video === undefined ? {} : { video }) };
      });
      // Tells Fastify the scope is ready; without it the awaited register call would not complete.
      done();
    },
    { prefix: '/__test' },
  );
}
