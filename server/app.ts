import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { AnalyticsLog, registerAnalytics } from './analytics.ts';
import { loadCatalogue } from './catalogue.ts';
import { openStore } from './db.ts';
import { Faults } from './faults.ts';
import { registerFileRoutes } from './files.ts';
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
  /** Clock in epoch milliseconds; tests move it to expire sessions and tokens. */
  now?: () => number;
}

export interface RunningServer {
  origin: string;
  demoEmail: string;
  close(): Promise<void>;
}

export const DEFAULTS = {
  port: 8787,
  demoEmail: 'demo@zentavo.test',
  demoPassword: 'zentavo-demo',
  sessionTtlMs: 30 * 24 * 3600 * 1000,
  signinTokenTtlMs: 10 * 60 * 1000,
};
const DEMO_NAME = { firstname: 'dana', lastname: 'reyes' };
const SERVER_DIR = dirname(fileURLToPath(import.meta.url));
const HOST = '127.0.0.1';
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
  const catalogue = loadCatalogue(SERVER_DIR);
  const faults = new Faults();
  const analytics = new AnalyticsLog();
  const seedDemoAccount = async () =>
    store.upsertMember(demoEmail, DEMO_NAME.firstname, DEMO_NAME.lastname, await hashPassword(demoPassword));
  await seedDemoAccount();

  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  let listeningOrigin = '';
  const originFor = (request: FastifyRequest) => {
    if (options.publicOrigin) return options.publicOrigin;
    const host = request.headers.host;
    return host && PLAIN_HOST.test(host) ? `http://${host}` : listeningOrigin;
  };

  app.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) console.error(`${request.method} ${request.url.split('?')[0]} failed: ${err.message}`);
    return reply.code(status).type('text/plain').send(status >= 500 ? 'internal-error' : err.message);
  });

  // No cookies are used, so a wildcard origin hands no ambient authority to other sites.
  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: [SESSION_HEADER, 'X-CSRF', 'X-Requested-With', 'Range', 'Content-Type', 'If-Range'],
    exposedHeaders: [SESSION_HEADER, 'Content-Range', 'Content-Type', 'Content-Length', 'Accept-Ranges', 'ETag', 'Last-Modified'],
    maxAge: 600,
  });

  if (testMode) {
    app.addHook('onRequest', async (request) => {
      const ms = faults.latencyFor(request.url.split('?')[0]);
      if (ms > 0) await sleep(ms);
    });
  }

  registerFileRoutes(app, { mediaDirs: [committedMediaDir, generatedMediaDir], picturesDir: join(SERVER_DIR, 'pictures'), faults });
  await registerServiceRoutes(app, {
    store,
    catalogue,
    faults,
    testMode,
    sessionTtlMs: options.sessionTtlMs ?? DEFAULTS.sessionTtlMs,
    signinTokenTtlMs: options.signinTokenTtlMs ?? DEFAULTS.signinTokenTtlMs,
    originFor,
  });
  await registerAnalytics(app, analytics);
  registerPages(app, catalogue);
  if (testMode) {
    await registerTestRoutes(app, {
      store,
      faults,
      analytics,
      committedMediaDir,
      generatedMediaDir,
      seedDemoAccount,
      originOf: () => listeningOrigin,
    });
  }

  const clientDir = options.clientDir && resolve(options.clientDir);
  if (clientDir && existsSync(join(clientDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: clientDir, prefix: '/', index: 'index.html' });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain').send('Zentavo demo service. The client is not built here: run "npm run build" first.'),
    );
  }

  try {
    await app.listen({ host: HOST, port: options.port ?? DEFAULTS.port });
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
    async close() {
      await app.close();
      store.close();
    },
  };
}
