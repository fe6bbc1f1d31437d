import cors from '@fastify/cors';
import Fastify, { type FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { AnalyticsLog, registerAnalytics } from './analytics.ts';
import { loadCatalogue } from './catalogue.ts';
import { registerClient } from './client.ts';
import { openStore } from './db.ts';
import { Faults } from './faults.ts';
import { registerFileRoutes } from './files.ts';
import { inlineScriptHashes, registerSecurityHeaders } from './headers.ts';
import {
  capConnectionsPerAddress,
  REGISTRATION_LIMIT_DEFAULTS,
  REGISTRATION_LIMIT_TEST_MODE,
  RegistrationLimiter,
  type RegistrationLimitSettings,
  SIGNIN_LIMIT_DEFAULTS,
  SIGNIN_LIMIT_TEST_MODE,
  SigninLimiter,
  type SigninLimitSettings,
} from './limits.ts';
import { registerPages } from './pages.ts';
import { hashPassword } from './passwords.ts';
import { registerServiceRoutes, SESSION_HEADER } from './service.ts';
import { registerTestRoutes } from './testRoutes.ts';

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  dataDir: string;
  demoEmail?: string;
  demoPassword?: string;
  testMode?: boolean;
  /** Folder of the built client, served at "/" when it holds an index.html. */
  clientDir?: string;
  /** Origin written into media and picture addresses; by default taken from the request. */
  publicOrigin?: string;
  sessionTtlMs?: number;
  signinTokenTtlMs?: number;
  /** Folder of the served pictures; the committed ones by default. */
  picturesDir?: string;
  /** Failed sign-ins allowed per window; test mode starts from a generous limit that a test can lower. */
  signinLimit?: Partial<SigninLimitSettings>;
  /** Registrations allowed per client address and window; test mode starts from a generous limit too. */
  registrationLimit?: Partial<RegistrationLimitSettings>;
  /** Connections one client address may hold open at once. */
  maxConnectionsPerAddress?: number;
  /** Password hashes one client address may have running or waiting at once. */
  hashesPerAddress?: number;
  timeouts?: Partial<Timeouts>;
  /** Clock in epoch milliseconds; tests move it to expire sessions and tokens. */
  now?: () => number;
}

export interface RunningServer {
  origin: string;
  demoEmail: string;
  /**
   * Stops listening and ends once the open exchanges have ended; with `dropConnections`, ends them
   * at once, as a service that went away (an answer held back for a while would hold the close too).
   */
  close(options?: { dropConnections?: boolean }): Promise<void>;
}

export interface Timeouts {
  /** Time to receive a whole request, headers and body. */
  requestMs: number;
  /** Time to receive the headers. */
  headersMs: number;
  /** Inactivity after which a connection is dropped, a client that stopped reading an answer included. */
  connectionMs: number;
  /** How long an idle kept-alive connection waits for its next request. */
  keepAliveMs: number;
}

export const DEFAULTS = {
  port: 8787,
  demoEmail: 'demo@zentavo.test',
  demoPassword: 'zentavo-demo',
  sessionTtlMs: 30 * 24 * 3600 * 1000,
  signinTokenTtlMs: 10 * 60 * 1000,
  maxConnectionsPerAddress: 256,
  hashesPerAddress: 4,
  timeouts: { requestMs: 30_000, headersMs: 10_000, connectionMs: 60_000, keepAliveMs: 10_000 } satisfies Timeouts,
};
const DEMO_NAME = { firstname: 'dana', lastname: 'reyes' };
const SERVER_DIR = dirname(fileURLToPath(import.meta.url));
const HOST = '127.0.0.1';
// Room for a burst of new connections while the loop is busy; the kernel caps it at net.core.somaxconn.
const LISTEN_BACKLOG = 4096;
const TEST_PREFIX = '/__test/';
// By the route matched as well as by the address sent, so no spelling of the path slips past.
const isTestPath = (request: FastifyRequest) =>
  request.url.startsWith(TEST_PREFIX) || (request.routeOptions.url ?? '').startsWith(TEST_PREFIX);
/** The plain-text codes of the answers the HTTP layer gives before any route runs. */
const BUILT_IN_ANSWERS: Record<number, string> = {
  400: 'bad-request',
  404: 'not-found',
  408: 'request-timeout',
  413: 'body-too-large',
  415: 'unsupported-media-type',
  431: 'headers-too-large',
};

/** Answers what Node's parser refuses (malformed request, oversized headers, time-out) as plain text. */
function refuseOnSocket(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = BUILT_IN_ANSWERS[status];
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${body.length}\r\n` +
        `Content-Type: text/plain; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
// Only plain host[:port] values are echoed back into handed-out addresses.
const PLAIN_HOST = /^(\[[0-9a-fA-F:]+\]|[A-Za-z0-9.-]{1,253})(:\d{1,5})?$/;

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const now = options.now ?? Date.now;
  const testMode = options.testMode ?? false;
  const demoEmail = options.demoEmail ?? DEFAULTS.demoEmail;
  const demoPassword = options.demoPassword ?? DEFAULTS.demoPassword;
  const dataDir = resolve(options.dataDir);
  const committedMediaDir = join(SERVER_DIR, 'media');
  const generatedMediaDir = join(dataDir, 'media');

  const store = openStore(dataDir, now);
  const catalogue = loadCatalogue(SERVER_DIR, { testMode });
  const faults = new Faults();
  const analytics = new AnalyticsLog();
  const seedDemoAccount = async () =>
    store.upsertMember(demoEmail, DEMO_NAME.firstname, DEMO_NAME.lastname, await hashPassword(demoPassword));
  await seedDemoAccount();

  const signinLimit = { ...(testMode ? SIGNIN_LIMIT_TEST_MODE : SIGNIN_LIMIT_DEFAULTS), ...options.signinLimit };
  const signinLimiter = new SigninLimiter(signinLimit, now);
  const registrationLimit = {
    ...(testMode ? REGISTRATION_LIMIT_TEST_MODE : REGISTRATION_LIMIT_DEFAULTS),
    ...options.registrationLimit,
  };
  const registrationLimiter = new RegistrationLimiter(registrationLimit, now);
  const timeouts = { ...DEFAULTS.timeouts, ...options.timeouts };

  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.connectionMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    clientErrorHandler: refuseOnSocket,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      // Node looks for overdue requests at this interval (30 s by default, far beyond the limits).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, timeouts.requestMs / 4)),
    },
  });
  capConnectionsPerAddress(app.server, options.maxConnectionsPerAddress ?? DEFAULTS.maxConnectionsPerAddress);
  const clientDir = options.clientDir && resolve(options.clientDir);
  const clientPage = clientDir ? join(clientDir, 'index.html') : '';
  const clientServed = Boolean(clientPage) && existsSync(clientPage);
  // The client page's own inline scripts, and only those, run under the policy.
  registerSecurityHeaders(app, options.publicOrigin, clientServed ? inlineScriptHashes(readFileSync(clientPage, 'utf8')) : []);
  let listeningOrigin = '';
  const originFor = (request: FastifyRequest) => {
    if (options.publicOrigin) return options.publicOrigin;
    const host = request.headers.host;
    return host && PLAIN_HOST.test(host) ? `http://${host}` : listeningOrigin;
  };

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) console.error(`${request.method} ${request.url.split('?')[0]} failed: ${err.message}`);
    // The framework's own refusals (unknown content type, oversized body, ...) get a code, not their English.
    const builtIn = err.code?.startsWith('FST_') ? (BUILT_IN_ANSWERS[status] ?? 'bad-request') : err.message;
    return reply.code(status).type('text/plain; charset=utf-8').send(status >= 500 ? 'internal-error' : builtIn);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send(BUILT_IN_ANSWERS[404]));

  // The control routes answer the service's own origin only, and only when addressed by its own name,
  // so neither another site nor a page that has rebound a name of its own to this address can drive them.
  // They carry no CORS headers either, so a preflight or a read from elsewhere fails in the browser too.
  if (testMode) {
    const own = () => new Set([listeningOrigin, listeningOrigin.replace(HOST, 'localhost'), ...(options.publicOrigin ? [options.publicOrigin] : [])]);
    app.addHook('onRequest', async (request, reply) => {
      if (!isTestPath(request)) return;
      const { origin, host } = request.headers;
      const origins = own();
      const ownHost = host !== undefined && (origins.has(`http://${host}`) || origins.has(`https://${host}`));
      if ((origin !== undefined && !origins.has(origin)) || !ownHost) {
        return reply.code(403).type('text/plain; charset=utf-8').send('not-own-origin');
      }
    });
    app.addHook('onSend', async (request, reply) => {
      if (!isTestPath(request)) return;
      for (const name of Object.keys(reply.getHeaders())) if (name.startsWith('access-control-')) reply.removeHeader(name);
    });
  }

  // No cookies are used, so a wildcard origin hands no ambient authority to other sites.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: [SESSION_HEADER, 'X-CSRF', 'X-Requested-With', 'Range', 'Content-Type', 'If-Range'],
    exposedHeaders: [
      SESSION_HEADER,
      'Content-Range',
      'Content-Type',
      'Content-Length',
      'Accept-Ranges',
      'ETag',
      'Last-Modified',
      'Retry-After',
    ],
    maxAge: 600,
  });

  if (testMode) {
    app.addHook('onRequest', async (request, reply) => {
      const ms = faults.latencyFor(request.url.split('?')[0]);
      if (ms <= 0) return;
      // A client gone meanwhile (or a service stopped under it) ends the wait: nothing would take the answer.
      const gone = new AbortController();
      const end = () => gone.abort();
      request.raw.socket.once('close', end);
      try {
        await sleep(ms, undefined, { signal: gone.signal });
      } catch {
        return reply.code(503).type('text/plain; charset=utf-8').send('internal-error');
      } finally {
        request.raw.socket.off('close', end);
      }
    });
  }

  registerFileRoutes(app, {
    mediaDirs: [committedMediaDir, generatedMediaDir],
    picturesDir: options.picturesDir ?? join(SERVER_DIR, 'pictures'),
    captionsDir: join(SERVER_DIR, 'captions'),
    faults,
    stallMs: timeouts.connectionMs,
  });
  await registerServiceRoutes(app, {
    store,
    catalogue,
    faults,
    testMode,
    sessionTtlMs: options.sessionTtlMs ?? DEFAULTS.sessionTtlMs,
    signinTokenTtlMs: options.signinTokenTtlMs ?? DEFAULTS.signinTokenTtlMs,
    signinLimiter,
    registrationLimiter,
    hashesPerAddress: options.hashesPerAddress ?? DEFAULTS.hashesPerAddress,
    originFor,
  });
  await registerAnalytics(app, analytics);
  registerPages(app, catalogue, originFor);
  if (testMode) {
    await registerTestRoutes(app, {
      store,
      catalogue,
      faults,
      analytics,
      committedMediaDir,
      generatedMediaDir,
      seedDemoAccount,
      signinLimiter,
      signinLimit,
      registrationLimiter,
      registrationLimit,
      originOf: () => listeningOrigin,
    });
  }

  if (clientDir && clientServed) {
    registerClient(app, clientDir);
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain').send('Zentavo demo service. The client is not built here: run "npm run build" first.'),
    );
  }

  try {
    await app.listen({ host: HOST, port: options.port ?? DEFAULTS.port, backlog: LISTEN_BACKLOG });
  } catch (err) {
    await app.close();
    store.close();
    throw err;
  }
  const { port } = app.server.address() as AddressInfo;
  listeningOrigin = `http://${HOST}:${port}`;

  return {
    origin: listeningOrigin,
    demoEmail,
    async close({ dropConnections = false } = {}) {
      const closing = app.close();
      if (dropConnections) app.server.closeAllConnections();
      await closing;
      store.close();
    },
  };
}
