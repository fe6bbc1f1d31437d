/*
 * Answers the form posts of the video service: sign-in, registration, logout, splash, listing,
 * search, video page and playback position. Before a handler runs, one hook resolves the session
 * header to a member, reads the multipart fields onto the request and, in test mode, may answer
 * with a planned failure. Handlers then consult the store and catalogue and return JSON or refuse
 * with a short plain-text code. A handler that starts or ends a session notes that in
 * sessionChange, and a second hook turns the note, or else the live session, into the response
 * header.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Catalogue, SearchKind, Watched } from './catalogue.ts';
import type { Store } from './db.ts';
import type { Faults, SessionState } from './faults.ts';
import type { RegistrationLimiter, SigninLimiter } from './limits.ts';
import { decoyPasswordHash, hashPassword, HashingBusy, newToken, verifyPassword } from './passwords.ts';

/**
 * Node lower-cases incoming header names, so reading this header needs the lower-cased form.
 */
export const SESSION_HEADER = 'X-SESSID';

export const ENDPOINTS = {
  login: '/vpa/video-player-login/login',
  registration: '/vpa/video-player-login/registration',
  logout: '/vpa/video-player-login/logout',
  splash: '/vpa/video-player-splash/splashscreen',
  listing: '/vpa/video-player-listing/videolisting',
  search: '/vpa/video-player-search/search',
  video: '/vpa/individual-video/video',
  position: '/vpa/video-player-unfinished/continuevideos',
} as const;

const CREDENTIALS_INCORRECT = 'credentials-incorrect';
const TOO_MANY_ATTEMPTS = 'too-many-attempts';
const TOO_MANY_REGISTRATIONS = 'too-many-registrations';
const BUSY = 'busy';
/**
 * The 4096 bytes of a field leave room for the longest password: 1024 UTF-16 units take at most 3
 * bytes each in UTF-8, 3072 in all.
 */
const FORM_LIMITS = { fieldNameSize: 64, fieldSize: 4096, fields: 32, files: 0, parts: 32, headerPairs: 64 };
/**
 * The text limits count string length; offset and limit bound the numbers themselves.
 */
const MAX = { email: 254, name: 100, password: 1024, keyword: 200, token: 128, offset: 1_000_000, limit: 50 };
/**
 * The order is the priority: when a post carries several of these fields, search uses the first
 * one listed here.
 */
const SEARCH_KINDS: SearchKind[] = ['lid', 'cid', 'tid', 'keyword'];
const DEFAULT_LIMIT = 6;
/**
 * Seven days, 604800 seconds.
 */
const MAX_POSITION_SECONDS = 7 * 24 * 3600;

interface Session {
  token: string;
  memberId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Pairs in the order sent, duplicates included; field() takes the first of a name.
     */
    fields: [string, string][];
    /**
     * Set only when the store knows the token that was sent. It keeps the old token even after a
     * handler ends or replaces that session.
     */
    session: Session | undefined;
    /** What this answer does to the session: a new token, or the end of the current one. */
    sessionChange: { token: string } | 'ended' | undefined;
  }
}

export interface ServiceDeps {
  store: Store;
  catalogue: Catalogue;
  faults: Faults;
  testMode: boolean;
  sessionTtlMs: number;
  signinTokenTtlMs: number;
  signinLimiter: SigninLimiter;
  registrationLimiter: RegistrationLimiter;
  /** Password hashes one client address may have running or waiting at once. */
  hashesPerAddress: number;
  originFor(request: FastifyRequest): string;
}

/**
 * Carries status and text out of readFields to the preHandler hook, which turns them into the
 * answer. Handlers call refuse() directly instead.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {
    super(text);
  }
}

/**
 * A request that is not multipart yields an empty list, not an error, so posts that need no
 * fields, such as logout, still reach their handler.
 */
async function readFields(request: FastifyRequest): Promise<[string, string][]> {
  if (!request.isMultipart()) return [];
  const fields: [string, string][] = [];
  try {
    for await (const part of request.parts({ limits: FORM_LIMITS })) {
      if (part.type === 'file') {
        // An unread file stream would hold up the rest of the body, so it is drained before
        // refusing.
        part.file.resume();
        throw new Refusal(400, 'files-not-accepted');
      }
      // The parser keeps long names whole, so their length is checked here.
      if (part.valueTruncated || part.fieldnameTruncated || part.fieldname.length > FORM_LIMITS.fieldNameSize) {
        throw new Refusal(413, 'field-too-large');
      }
      fields.push([part.fieldname, String(part.value)]);
    }
  } catch (err) {
    // Refusals thrown in the loop land here too; without this line a 413 would become a 400.
    if (err instanceof Refusal) throw err;
    // The parser stops at the first file part, before handing it over.
    if ((err as { code?: unknown }).code === 'FST_FILES_LIMIT') throw new Refusal(400, 'files-not-accepted');
    throw new Refusal(400, 'malformed-form');
  }
  return fields;
}

/**
 * Undefined means the field was not sent, while an empty field gives ''. Search depends on that
 * difference.
 */
function field(request: FastifyRequest, name: string): string | undefined {
  return request.fields.find(([n]) => n === name)?.[1];
}

/**
 * Accepts one to nine digits, so 999999999 is the ceiling even where max is larger. With bounds 1
 * to 50, ' 12 ' gives 12, while '0', '51', '-3', '1.5' and '' give undefined.
 */
function wholeNumber(text: string | undefined, min: number, max: number): number | undefined {
  if (text === undefined || !/^\d{1,9}$/.test(text.trim())) return undefined;
  const n = Number(text.trim());
  return n >= min && n <= max ? n : undefined;
}

function refuse(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

/**
 * Retry-After is in whole seconds, rounded up and at least 1: 1500 ms gives 2, and 200 ms gives 1,
 * not 0.
 */
function refuseFor(reply: FastifyReply, status: number, text: string, waitMs: number) {
  return refuse(reply.header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000)))), status, text);
}

const looksLikeEmail = (s: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(s);

export async function registerServiceRoutes(app: FastifyInstance, deps: ServiceDeps) {
  const { store, catalogue, faults } = deps;
  // Goes with each hashing call, so the work is counted against the client address that caused it.
  const claimOf = (request: FastifyRequest) => ({ owner: request.ip, share: deps.hashesPerAddress });

  // Fastify keeps what is registered in this scope to itself, so the parser and both hooks leave
  // the app's other routes alone.
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: FORM_LIMITS });
    // Declared without a value, because an array given here would be shared between requests; the
    // hook assigns a fresh one.
    scope.decorateRequest('fields', undefined as unknown as [string, string][]);
    scope.decorateRequest('session', undefined);
    scope.decorateRequest('sessionChange', undefined);

    scope.addHook('preHandler', async (request, reply) => {
      // Faults are recorded and planned by bare path, so the query is cut off.
      const path = request.url.split('?')[0];
      const sent = request.headers[SESSION_HEADER.toLowerCase()];
      const token = typeof sent === 'string' && sent.length <= MAX.token ? sent : undefined;
      const memberId = token ? store.sessionMemberId(token) : undefined;
      request.session = token && memberId !== undefined ? { token, memberId } : undefined;
      // An overlong header is never looked up but still counts as sent, so it is 'unknown'; 'none'
      // means absent or empty.
      const state: SessionState = request.session ? 'live' : sent ? 'unknown' : 'none';
      try {
        request.fields = await readFields(request);
      } catch (err) {
        request.fields = [];
        if (deps.testMode) faults.record(path, request.headers, [], state);
        const r = err instanceof Refusal ? err : new Refusal(400, 'malformed-form');
        return refuse(reply, r.status, r.text);
      }
      if (deps.testMode) faults.record(path, request.headers, request.fields, state);
      // Taken after recording, so a request that is made to fail still shows in the record. The
      // answer goes out before the handler, which therefore changes nothing.
      const failure = deps.testMode ? faults.takeFailure(path) : undefined;
      if (failure === 'non-json') return reply.code(200).type('text/html').send('<!doctype html><p>Temporarily unavailable</p>');
      if (failure) return refuse(reply, failure, failure === 408 ? 'request-timeout' : 'internal-error');
    });

    // Every answer within a live session carries it; a new sign-in carries the new one; an ended one nothing.
    scope.addHook('onSend', async (request, reply) => {
      // The note comes before request.session, which after a sign-in or logout still holds the old
      // token.
      const change = request.sessionChange;
      if (change === 'ended') reply.removeHeader(SESSION_HEADER);
      else if (change) reply.header(SESSION_HEADER, change.token);
      else if (request.session) reply.header(SESSION_HEADER, request.session.token);
    });

    // Latest position per video id for the signed-in member; empty without a session, so the
    // catalogue gets a map either way.
    const watchedBy = (request: FastifyRequest): Map<number, Watched> =>
      new Map(
        request.session
          ? store.latestPositions(request.session.memberId).map((p) => [p.video_id, { time: p.time, finished: p.action === 'finish' }])
          : [],
      );

    scope.post(ENDPOINTS.login, async (request, reply) => {
      const email = field(request, 'email')?.trim() ?? '';
      const password = field(request, 'password') ?? '';
      const limiter = deps.signinLimiter;
      const admitted = limiter.begin(request.ip, email);
      if ('waitMs' in admitted) return refuseFor(reply, 429, TOO_MANY_ATTEMPTS, admitted.waitMs);
      const { attempt } = admitted;
      // From here on the attempt is open, and the finally below closes it on every way out,
      // refusals and errors included.
      try {
        // Guesses at this e-mail from elsewhere only slow this attempt down; they never refuse it.
        const hold = limiter.holdMs(email);
        if (hold > 0) await sleep(hold);
        // Checked again before the password: the limits may have been lowered during the hold.
        const wait = attempt.recheck();
        if (wait > 0) return refuseFor(reply, 429, TOO_MANY_ATTEMPTS, wait);
        // An overlong address is treated as unknown and takes the decoy path below.
        const member = email.length <= MAX.email ? store.memberByEmail(email) : undefined;
        let accepted = false;
        try {
          if (member && password && password.length <= MAX.password) {
            // The one-time token from registration is tried first; when it matches, no hash is
            // computed.
            accepted =
              store.takeSigninToken(password, member.id) || (await verifyPassword(password, member.password_hash, claimOf(request)));
          } else {
            // Spends a hash although the outcome is already a refusal, so response time does not
            // give away whether the address has an account. The result is ignored and accepted
            // stays false.
            await verifyPassword(password.slice(0, MAX.password), await decoyPasswordHash(), claimOf(request));
          }
        } catch (err) {
          // Being busy says nothing about the password, so it is not counted as a failed attempt.
          if (err instanceof HashingBusy) return refuseFor(reply, 503, BUSY, 1000);
          throw err;
        }
        if (!member || !accepted) {
          attempt.fail();
          return refuse(reply, 401, CREDENTIALS_INCORRECT);
        }
        // Signing in over a live session ends it, so the earlier token stops working.
        if (request.session) store.endSession(request.session.token);
        const token = newToken();
        store.startSession(token, member.id, deps.sessionTtlMs);
        request.sessionChange = { token };
        return { userId: member.id, firstname: member.firstname, lastname: member.lastname, email: member.email };
      } finally {
        attempt.end();
      }
    });

    scope.post(ENDPOINTS.registration, async (request, reply) => {
      const email = field(request, 'email')?.trim() ?? '';
      const password = field(request, 'password') ?? '';
      const firstname = field(request, 'firstname')?.trim() ?? '';
      const lastname = field(request, 'lastname')?.trim() ?? '';
      if (!looksLikeEmail(email) || email.length > MAX.email) return refuse(reply, 400, 'email-invalid');
      // The password is measured and hashed untrimmed, unlike the other fields; sign-in leaves it
      // untrimmed too.
      if (password.length === 0 || password.length > MAX.password) return refuse(reply, 400, 'password-invalid');
      if (![firstname, lastname].every((n) => n.length > 0 && n.length <= MAX.name)) return refuse(reply, 400, 'name-invalid');
      // Before the lookup, as an "email-taken" tells something too.
      const wait = deps.registrationLimiter.take(request.ip);
      if (wait > 0) return refuseFor(reply, 429, TOO_MANY_REGISTRATIONS, wait);
      if (store.memberByEmail(email)) return refuse(reply, 409, 'email-taken');
      let hash: string;
      try {
        // While this waits, another registration may add the same address, so addMember can fail
        // despite the lookup above.
        hash = await hashPassword(password, claimOf(request));
      } catch (err) {
        if (err instanceof HashingBusy) return refuseFor(reply, 503, BUSY, 1000);
        throw err;
      }
      let memberId: number;
      try {
        memberId = store.addMember(email, firstname, lastname, hash);
      } catch {
        return refuse(reply, 409, 'email-taken'); // lost a race for the same address
      }
      // The follow-up sign-in uses a one-time token, so the real password is never sent back.
      const signinToken = newToken();
      store.addSigninToken(signinToken, memberId, deps.signinTokenTtlMs);
      // The client posts this pair to the login endpoint, where takeSigninToken accepts the token
      // in place of the password.
      return { response: { email, password: signinToken } };
    });

    // Without a live session this answers the same empty object, so logging out twice does no
    // harm.
    scope.post(ENDPOINTS.logout, (request) => {
      if (request.session) {
        store.endSession(request.session.token);
        request.sessionChange = 'ended';
      }
      return {};
    });

    scope.post(ENDPOINTS.splash, (request) => ({ items: catalogue.splash(deps.originFor(request)) }));

    scope.post(ENDPOINTS.listing, (request) => ({
      items: catalogue.home(deps.originFor(request), watchedBy(request)),
    }));

    scope.post(ENDPOINTS.search, async (request, reply) => {
      const kind = SEARCH_KINDS.find((k) => field(request, k) !== undefined);
      const paged = field(request, 'offset') !== undefined || field(request, 'limit') !== undefined;
      // With neither a search kind nor paging, the post asks for the topics list.
      if (!kind && !paged) return { items: { topics: catalogue.topics() } };
      // Absent and invalid differ: no offset means 0, but 'abc' gives undefined and a 400 below.
      // Likewise limit falls back to 6, and 51 is refused.
      const offset = field(request, 'offset') === undefined ? 0 : wholeNumber(field(request, 'offset'), 0, MAX.offset);
      const limit = field(request, 'limit') === undefined ? DEFAULT_LIMIT : wholeNumber(field(request, 'limit'), 1, MAX.limit);
      if (offset === undefined || limit === undefined) return refuse(reply, 400, 'invalid-paging');
      if (!kind) return { items: { result: { records: [], title: '' } } };
      const raw = field(request, kind) ?? '';
      let value: string | number | undefined;
      if (kind === 'keyword') value = raw.length <= MAX.keyword ? raw.trim() : undefined;
      else value = wholeNumber(raw, 1, Number.MAX_SAFE_INTEGER);
      if (value === undefined) return refuse(reply, 400, 'invalid-search');
      // Only a blank keyword gets here as ''; it finds nothing instead of being searched for.
      if (value === '') return { items: { result: { records: [], title: raw } } };
      const result = catalogue.search(kind, value, offset, limit, deps.originFor(request), watchedBy(request));
      // A keyword result is titled with the text exactly as sent, untrimmed.
      return { items: { result: kind === 'keyword' ? { ...result, title: raw } : result } };
    });

    scope.post(ENDPOINTS.video, async (request, reply) => {
      const id = wholeNumber(field(request, 'id'), 1, Number.MAX_SAFE_INTEGER);
      if (id === undefined) return refuse(reply, 400, 'invalid-id');
      const item = catalogue.video(id, deps.originFor(request), watchedBy(request));
      return item ? { item } : refuse(reply, 404, 'video-not-found');
    });

    scope.post(ENDPOINTS.position, async (request, reply) => {
      if (!request.session) return refuse(reply, 401, 'signin-required');
      const vid = wholeNumber(field(request, 'vid'), 1, Number.MAX_SAFE_INTEGER);
      const timeText = field(request, 'time')?.trim() ?? '';
      // Plain decimals only: '12.5' passes, while '', '-1' and '1e3' become NaN.
      const time = /^\d+(\.\d+)?$/.test(timeText) ? Number(timeText) : NaN;
      const action = field(request, 'action');
      if (vid === undefined || !catalogue.hasVideo(vid)) return refuse(reply, 400, 'invalid-video');
      // Written as a negated range because comparisons with NaN are false, so NaN is refused here
      // as well.
      if (!(time >= 0 && time <= MAX_POSITION_SECONDS)) return refuse(reply, 400, 'invalid-time');
      if (action !== 'add' && action !== 'finish') return refuse(reply, 400, 'invalid-action');
      // The action 'finish' is what watchedBy later reads back as finished.
      store.addPositionReport(request.session.memberId, vid, time, action);
      return { saved: true };
    });
  });
}
