import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type ServerOptions } from './app.ts';

export const DEMO = { email: 'demo@zentavo.test', password: 'contract-test-password' };

export type Fields = Record<string, string | number>;

/** A real server on an ephemeral port with its own data folder, plus helpers that speak the client's wire format. */
export async function startTestServer(options: Partial<ServerOptions> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentavo-service-'));
  const server = await startServer({
    port: 0,
    dataDir,
    demoEmail: DEMO.email,
    demoPassword: DEMO.password,
    ...options,
  });
  const { origin } = server;

  async function post(endpoint: string, fields: Fields = {}, session?: string | null) {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
    const headers: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest', 'X-CSRF': 'y' };
    if (session) headers['X-SESSID'] = session;
    const res = await fetch(origin + endpoint, { method: 'POST', headers, body: form });
    const text = await res.text();
    return { status: res.status, session: res.headers.get('x-sessid'), headers: res.headers, text };
  }

  async function postJson<T = unknown>(endpoint: string, fields: Fields = {}, session?: string | null) {
    const res = await post(endpoint, fields, session);
    if (res.status < 200 || res.status > 299) throw new Error(`${endpoint} answered ${res.status}: ${res.text}`);
    return { ...res, body: JSON.parse(res.text) as T };
  }

  async function signIn(email = DEMO.email, password = DEMO.password): Promise<string> {
    const res = await post('/vpa/video-player-login/login', { email, password });
    if (res.status !== 200 || !res.session) throw new Error(`sign-in failed: ${res.status} ${res.text}`);
    return res.session;
  }

  async function control(path: string, body?: unknown) {
    const res = await fetch(`${origin}/__test${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as unknown };
  }

  return {
    origin,
    dataDir,
    post,
    postJson,
    signIn,
    control,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;
