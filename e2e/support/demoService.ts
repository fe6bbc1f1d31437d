import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startServer } from '../../server/app';
import { waitForRestart } from './browser';

export interface DemoService {
  /** e.g. "http://127.0.0.1:40123"; the built client is served at "/". */
  origin: string;
  close(): Promise<void>;
  /** Stops answering, as an unreachable service: the port is closed, the data kept. */
  stop(): Promise<void>;
  /** Answers again on the same port with the same data (test-mode faults start afresh). */
  restart(): Promise<void>;
  /** POSTs `body` as JSON to the test-mode route `/__test/<path>` and returns the parsed answer. */
  control<T = unknown>(path: string, body?: unknown): Promise<T>;
}

export const DEMO_ACCOUNT = { email: 'demo@zentavo.test', password: 'e2e-demo-password' };

/** The demo service in test mode on a free port, with a fresh data folder, serving the built client. */
export async function startDemoService(options: { clientDir?: string } = {}): Promise<DemoService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentavo-e2e-'));
  const start = (port: number) =>
    startServer({
      port,
      dataDir,
      demoEmail: DEMO_ACCOUNT.email,
      demoPassword: DEMO_ACCOUNT.password,
      testMode: true,
      clientDir: options.clientDir ?? process.env.E2E_CLIENT_DIR ?? 'dist',
    });
  let server: Awaited<ReturnType<typeof startServer>> | null = await start(0);
  const origin = server.origin;
  return {
    origin,
    async close() {
      await server?.close({ dropConnections: true });
      server = null;
      rmSync(dataDir, { recursive: true, force: true });
    },
    async stop() {
      await server?.close({ dropConnections: true });
      server = null;
    },
    async restart() {
      server ??= await start(Number(new URL(origin).port));
    },
    async control<T>(path: string, body: unknown = {}) {
      const response = await fetch(`${origin}/__test/${path.replace(/^\//, '')}`, {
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

/** Signs the demo member in through the sign-in screen, as a member would, and waits for the restart into the tabs. */
export async function signInDemoMember(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/#/login`);
  const field = (name: string) => page.locator('input').and(page.getByLabel(name, { exact: true })).filter({ visible: true });
  await field('Email address').fill(DEMO_ACCOUNT.email);
  await field('Password').fill(DEMO_ACCOUNT.password);
  await page.getByText('Sign In', { exact: true }).filter({ visible: true }).click();
  await waitForRestart(page);
  await page.getByRole('tab', { name: 'More' }).waitFor();
}
