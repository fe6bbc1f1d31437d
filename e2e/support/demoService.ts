import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/app';

export interface DemoService {
  /** e.g. "http://127.0.0.1:40123"; the built client is served at "/". */
  origin: string;
  close(): Promise<void>;
  /** POSTs `body` as JSON to the test-mode route `/__test/<path>` and returns the parsed answer. */
  control<T = unknown>(path: string, body?: unknown): Promise<T>;
}

export const DEMO_ACCOUNT = { email: 'demo@zentavo.test', password: 'e2e-demo-password' };

/** The demo service in test mode on a free port, with a fresh data folder, serving the built client. */
export async function startDemoService(options: { clientDir?: string } = {}): Promise<DemoService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentavo-e2e-'));
  const server = await startServer({
    port: 0,
    dataDir,
    demoEmail: DEMO_ACCOUNT.email,
    demoPassword: DEMO_ACCOUNT.password,
    testMode: true,
    clientDir: options.clientDir ?? process.env.E2E_CLIENT_DIR ?? 'dist',
  });
  return {
    origin: server.origin,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async control<T>(path: string, body: unknown = {}) {
      const response = await fetch(`${server.origin}/__test/${path.replace(/^\//, '')}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      const text = await response.text();
      if (!response.ok) throw new Error(`/__test/${path} answered ${response.status}: ${text}`);
      return (text ? JSON.parse(text) : undefined) as T;
    },
  };
}
