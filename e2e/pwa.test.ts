import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Plugin } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from './support/browser';
import { startDemoService, type DemoService } from './support/demoService';
import type {} from './pages/fileSystemHarness';
import { COMPILE_HINT } from '../vite.config';

// The client is served from a folder of its own, so that a second build can replace the first under a
// page that runs the first build's service worker.
const FIRST_BUILD = resolve(process.env.E2E_CLIENT_DIR ?? 'dist');
const BUILD_MARK = 'meta[name="zentavo-test-build"]';

/** The same client with one visible difference in its host page, as any change makes a new build. */
async function buildSecond(outDir: string): Promise<void> {
  const mark: Plugin = {
    name: 'second-build-mark',
    transformIndexHtml: (html) => html.replace('</head>', '<meta name="zentavo-test-build" content="second"></head>'),
  };
  // As `npm test` builds it (with the test pages), and production React, not the test runner's.
  const environment = { E2E_PAGES: process.env.E2E_PAGES, NODE_ENV: process.env.NODE_ENV };
  Object.assign(process.env, { E2E_PAGES: '1', NODE_ENV: 'production' });
  try {
    await build({ configFile: resolve('vite.config.ts'), mode: 'production', logLevel: 'error', plugins: [mark], build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [name, value] of Object.entries(environment)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

function serveBuild(folder: string, from: string): void {
  for (const entry of readdirSync(folder)) rmSync(join(folder, entry), { recursive: true, force: true });
  cpSync(from, folder, { recursive: true });
}

let service: DemoService;
let browser: Browser;
let served: string;
let second: string;

beforeAll(async () => {
  served = mkdtempSync(join(tmpdir(), 'zentavo-pwa-served-'));
  second = mkdtempSync(join(tmpdir(), 'zentavo-pwa-second-'));
  serveBuild(served, FIRST_BUILD);
  [service, browser] = await Promise.all([startDemoService({ clientDir: served }), launchBrowser(), buildSecond(second)]);
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await service?.close();
  for (const folder of [served, second]) if (folder) rmSync(folder, { recursive: true, force: true });
});

/** Addresses of the built assets that are byte for byte the same in both builds. */
function unchangedAssets(first: string, next: string): string[] {
  return readdirSync(join(next, 'assets'))
    .filter((name) => /\.(?:js|css)$/.test(name) && existsSync(join(first, 'assets', name)))
    .filter((name) => readFileSync(join(first, 'assets', name)).equals(readFileSync(join(next, 'assets', name))))
    .map((name) => `/assets/${name}`);
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the first screen’s scripts', () => {
  it('ask to be compiled as they stream in; other chunks do not', () => {
    const host = readFileSync(join(FIRST_BUILD, 'index.html'), 'utf8');
    const preloaded = [...host.matchAll(/<link rel="modulepreload" crossorigin href="\.\/(assets\/[^"]+\.js)">/g)].map(([, file]) => file);
    const scripts = readdirSync(join(FIRST_BUILD, 'assets')).filter((name) => name.endsWith('.js')).map((name) => `assets/${name}`);
    const hinted = scripts.filter((file) => readFileSync(join(FIRST_BUILD, file), 'utf8').startsWith(`${COMPILE_HINT}\n`));
    expect(hinted.sort()).toEqual(preloaded.sort());
    expect(hinted.length).toBeGreaterThan(5);
    expect(scripts.length).toBeGreaterThan(hinted.length + 10);
  });
});

describe('the installable app', () => {
  it('links a valid manifest with the name, colours and regular and maskable icons, and is installable', async () => {
    const context = await newPhoneContext(browser, 'android');
    try {
      const page = await context.newPage();
      let loads = 0;
      page.on('load', () => loads++);
      await page.goto(service.origin + '/');
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
      // The first worker takes the page over without reloading it, and offers no update.
      await page.waitForTimeout(500);
      expect(loads).toBe(1);
      expect(await page.getByText('A new version is ready').count()).toBe(0);
      const cdp = await context.newCDPSession(page);
      const { errors, data, url } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string; url: string };
      expect(url).toBe(service.origin + '/manifest.webmanifest');
      expect(errors).toEqual([]);
      const manifest = JSON.parse(data ?? '{}') as { name: string; display: string; background_color: string; theme_color: string; icons: { src: string; sizes: string; purpose: string }[] };
      expect(manifest).toMatchObject({ name: 'Zentavo', display: 'standalone', background_color: '#131313', theme_color: '#1799ce' });
      expect(new Set(manifest.icons.map((icon) => `${icon.purpose} ${icon.sizes}`))).toEqual(new Set(['any 192x192', 'any 512x512', 'maskable 192x192', 'maskable 512x512']));
      for (const icon of manifest.icons) {
        const response = await fetch(new URL(icon.src, url));
        expect(response.headers.get('content-type')).toBe('image/png');
        expect(pngSize(Buffer.from(await response.arrayBuffer())).join('x')).toBe(icon.sizes);
      }
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
      // Every test context is a private one, which alone keeps the browser from offering the install.
      expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('an update to a new build', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    serveBuild(served, FIRST_BUILD);
    context = await newPhoneContext(browser, 'android');
    page = await context.newPage();
    await page.goto(service.origin + '/');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  });

  afterAll(async () => {
    await context?.close();
  });

  it('waits beside the first build, which keeps the page, and offers "A new version is ready"', async () => {
    const fetchedByWorkers: string[] = [];
    context.on('request', (request) => {
      if (request.serviceWorker()) fetchedByWorkers.push(new URL(request.url()).pathname);
    });
    serveBuild(served, second);
    // A visit checks for a new worker; the page itself still comes from the first build's shell.
    await page.reload();
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null), { timeout: 30_000 }).toBe('installed');
    await page.getByText('A new version is ready').waitFor({ timeout: 15_000 });
    expect(await page.locator(BUILD_MARK).count()).toBe(0);
    // The changed host page is fetched; every file both builds share is copied from the old shell.
    expect(fetchedByWorkers).toContain('/index.html');
    const shared = unchangedAssets(FIRST_BUILD, second);
    expect(shared.length).toBeGreaterThan(0);
    expect(fetchedByWorkers.filter((path) => shared.includes(path))).toEqual([]);
    // A second tab of the old build stays on it too, without a reload of its own yet.
    const other = await context.newPage();
    await other.goto(service.origin + '/');
    expect(await other.locator(BUILD_MARK).count()).toBe(0);
    await other.close();
  });

  it('accepting reloads once into the new build', async () => {
    const loads: string[] = [];
    page.on('load', () => loads.push(page.url()));
    await page.getByRole('button', { name: 'Update' }).click();
    await page.locator(BUILD_MARK).waitFor({ state: 'attached', timeout: 30_000 });
    await page.waitForLoadState('load');
    await page.waitForTimeout(1000);
    expect(loads).toHaveLength(1);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    expect(await page.getByText('A new version is ready').count()).toBe(0);
  });

  it('starts offline into the new build, and serves local files with ranges there', async () => {
    await context.setOffline(true);
    await page.reload();
    await page.locator(BUILD_MARK).waitFor({ state: 'attached' });
    // The first screen draws from the cached chunks, with its offline view since it needs the service.
    await page.locator('[data-screen="Splash"]').getByText('No Internet Connection!').waitFor({ timeout: 30_000 });

    await page.goto(service.origin + '/e2e/pages/file-system.html');
    await page.waitForFunction(() => window.fileSystemHarness !== undefined);
    const ranged = await page.evaluate(async () => {
      const { fs, ready } = window.fileSystemHarness;
      await ready;
      await fs.writeText('/localStorage.json', JSON.stringify({ userId: 9, sessId: 'e2e-session' }));
      await fs.ensureDirectory('/downloadedVideos/9/9');
      await fs.writeAt('/downloadedVideos/9/9/clip.mp4', 0, Uint8Array.from({ length: 100 }, (_, i) => i).buffer);
      const response = await fetch('/_local/downloadedVideos/9/9/clip.mp4', { headers: { Range: 'bytes=10-19' } });
      return { status: response.status, range: response.headers.get('Content-Range'), bytes: [...new Uint8Array(await response.arrayBuffer())] };
    });
    expect(ranged).toEqual({ status: 206, range: 'bytes 10-19/100', bytes: [10, 11, 12, 13, 14, 15, 16, 17, 18, 19] });
    await context.setOffline(false);
  });
});
