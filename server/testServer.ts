/*
 * Starts a real server on a temporary data folder and returns helpers that talk to it over HTTP.
 * Ordinary posts go through fetch, and the JSON and sign-in helpers build on them. Posts from a
 * chosen address and control calls use node:http, which can bind the local address. The caller
 * must finish with close, which stops the server before deleting the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type ServerOptions } from './app.ts';

/**
 * Seeds the server's demo account and serves as signIn's defaults, so the two stay in step.
 */
export const DEMO = { email: 'demo@zentavo.test', password: 'contract-test-password' };

export type Fields = Record<string, string | number>;

/**
 * A test that passes this address to postFrom would share its per-address counts with the control
 * calls.
 */
const CONTROL_ADDRESS = '127.0.0.254';

/** A real server on an ephemeral port with its own data folder, plus helpers that speak the client's wire format. */
export async function startTestServer(options: Partial<ServerOptions> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentavo-service-'));
  // Port 0 lets the system pick a free port. The options are spread last, so a test's own values
  // win over these defaults.
  const server = await startServer({
    port: 0,
    dataDir,
    demoEmail: DEMO.email,
    demoPassword: DEMO.password,
    ...options,
  });
  const { origin } = server;

  // Returns whatever status comes back without throwing, so a test can examine refusals. A null or
  // empty session sends no session header.
  async function post(endpoint: string, fields: Fields = {}, session?: string | null) {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
    // No Content-Type here: fetch sets it from the form, including the boundary that separates the
    // parts.
    const headers: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest', 'X-CSRF': 'y' };
    if (session) headers['X-SESSID'] = session;
    const res = await fetch(origin + endpoint, { method: 'POST', headers, body: form });
    const text = await res.text();
    return { status: res.status, session: res.headers.get('x-sessid'), headers: res.headers, text };
  }

  /**
   * The same post sent from another loopback address (127.0.0.2, 127.0.0.3, ...), which the service sees
   * as another client: every 127.x address reaches the listening 127.0.0.1.
   */
  async function postFrom(address: string, endpoint: string, fields: Fields = {}) {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
    // Never sent; it only encodes the form. Body and content type must come from this same object,
    // as the boundary in the header has to match the one in the bytes.
    const encoded = new Request(origin, { method: 'POST', body: form });
    const body = Buffer.from(await encoded.arrayBuffer());
    return new Promise<{ status: number; session: string | null; headers: Record<string, unknown>; text: string }>((resolve, reject) => {
      const req = request(
        origin + endpoint,
        {
          method: 'POST',
          localAddress: address,
          agent: false,
          headers: { 'Content-Type': encoded.headers.get('content-type') ?? '', 'Content-Length': body.length, 'X-Requested-With': 'XMLHttpRequest' },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => {
            // Node types a header as a string, a list or undefined; anything but a string becomes
            // null, as in post.
            const sent = res.headers['x-sessid'];
            resolve({ status: res.statusCode ?? 0, session: typeof sent === 'string' ? sent : null, headers: res.headers, text });
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  // Throws on any status outside 200 to 299, and also when a successful answer is not JSON.
  async function postJson<T = unknown>(endpoint: string, fields: Fields = {}, session?: string | null) {
    const res = await post(endpoint, fields, session);
    if (res.status < 200 || res.status > 299) throw new Error(`${endpoint} answered ${res.status}: ${res.text}`);
    return { ...res, body: JSON.parse(res.text) as T };
  }

  // The token comes from the response header, since the login body holds only the member's
  // details.
  async function signIn(email = DEMO.email, password = DEMO.password): Promise<string> {
    const res = await post('/vpa/video-player-login/login', { email, password });
    if (res.status !== 200 || !res.session) throw new Error(`sign-in failed: ${res.status} ${res.text}`);
    return res.session;
  }

  /**
   * A test-mode route, from a loopback address of its own: the harness's requests never count
   * against the per-address limits that a test exercises from 127.0.0.1.
   */
  function control(path: string, body?: unknown) {
    // The body decides the method: none means GET, and even {} means POST. A route that takes only
    // posts, such as /reset, therefore needs at least {}.
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    return new Promise<{ status: number; body: unknown }>((resolve, reject) => {
      const req = request(
        `${origin}/__test${path}`,
        {
          method: body === undefined ? 'GET' : 'POST',
          localAddress: CONTROL_ADDRESS,
          agent: false,
          headers: payload ? { 'Content-Type': 'application/json', 'Content-Length': payload.length } : {},
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => {
            // This runs in an event callback, where a throw would not reach the promise, so a
            // parse error is passed to reject.
            try {
              resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as unknown });
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
            }
          });
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  }

  return {
    origin,
    dataDir,
    post,
    postFrom,
    postJson,
    signIn,
    control,
    async close() {
      // The server stops first, so it is no longer using the folder when that is removed.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;
