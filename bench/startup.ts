import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser, type BrowserContext } from 'playwright-core';
import { CHROMIUM_FLAGS } from '../e2e/support/browser';
import { findChromium } from '../scripts/findChromium';
import { ENTRY_FIGURES_FILE, type EntryReport } from '../scripts/build/entryBudget';
import { startServer } from '../server/app';
import { SLOW_4G, startShapingProxy } from './support/shapingProxy';
import { builtClient } from './support/builtClient';
import { median } from './support/stats';

const ROUNDS = 5;
const CPU_SLOWDOWN = 4;
/** After the first screen is drawn, how long the page must stay quiet before the load counts as done. */
const SETTLE_MS = 1500;
const LOAD_LIMIT_MS = 60_000;

interface LoadFigures {
  lcpMs: number;
  longTaskMs: number;
  longestTaskMs: number;
}

declare global {
  interface Window {
    startupFigures: { lcp: number; tasks: number[]; lastChange: number };
  }
}

/** Records the largest paint and the long tasks from the first moment of the page. */
function recordFigures() {
  window.startupFigures = { lcp: 0, tasks: [], lastChange: performance.now() };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.startupFigures.lcp = entry.startTime;
    window.startupFigures.lastChange = performance.now();
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.startupFigures.tasks.push(entry.duration);
    window.startupFigures.lastChange = performance.now();
  }).observe({ type: 'longtask', buffered: true });
}

/** One start of the client in a new tab of the context, on a phone's processor. */
async function load(context: BrowserContext, origin: string): Promise<LoadFigures> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(recordFigures);
    await page.goto(`${origin}/`, { waitUntil: 'load', timeout: LOAD_LIMIT_MS });
    // The first screen: the splash's way to sign in, drawn after its slides (or their failure) came.
    await page.getByText('Sign In', { exact: true }).first().waitFor({ timeout: LOAD_LIMIT_MS });
    await page.waitForFunction((quietMs) => window.startupFigures.lcp > 0 && performance.now() - window.startupFigures.lastChange > quietMs, SETTLE_MS, {
      timeout: LOAD_LIMIT_MS,
      polling: 100,
    });
    const figures = await page.evaluate(() => window.startupFigures);
    return { lcpMs: figures.lcp, longTaskMs: figures.tasks.reduce((sum, ms) => sum + ms, 0), longestTaskMs: Math.max(0, ...figures.tasks) };
  } finally {
    await page.close();
  }
}

/** Waits until the page's service worker has cached the shell and is in charge, as on a second start. */
async function installServiceWorker(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/`, { waitUntil: 'load', timeout: LOAD_LIMIT_MS });
    // A plain predicate: a promise returned to the wait would count as true at once.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: LOAD_LIMIT_MS, polling: 200 });
  } finally {
    await page.close();
  }
}

async function newPhone(browser: Browser): Promise<BrowserContext> {
  const { defaultBrowserType: _browserType, ...pixel7 } = devices['Pixel 7'];
  return browser.newContext({ ...pixel7, serviceWorkers: 'allow' });
}

/**
 * The built client served by the demo service, loaded by a phone-sized Chromium with a 4x slower
 * processor over slow 4G (shaped at a local proxy, so the service worker's own fetches are shaped
 * too): cold starts in an empty profile and warm starts with the service worker installed, in turn.
 */
export async function runStartupBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found');
  const client = await builtClient('startup');
  const entry = JSON.parse(readFileSync(join(client.dir, ENTRY_FIGURES_FILE), 'utf8')) as EntryReport;
  const dataDir = mkdtempSync(join(tmpdir(), 'startup-bench-data-'));
  const service = await startServer({ port: 0, dataDir, clientDir: client.dir });
  const proxy = await startShapingProxy(SLOW_4G);
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS, proxy: { server: proxy.server } });
  try {
    const cold: LoadFigures[] = [];
    const warm: LoadFigures[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const context = await newPhone(browser);
      try {
        cold.push(await load(context, service.origin));
        await installServiceWorker(context, service.origin);
        warm.push(await load(context, service.origin));
      } finally {
        await context.close();
      }
      const [c, w] = [cold.at(-1) as LoadFigures, warm.at(-1) as LoadFigures];
      console.log(
        `round ${round}: cold LCP ${c.lcpMs.toFixed(0)} ms, long tasks ${c.longTaskMs.toFixed(0)} ms (longest ${c.longestTaskMs.toFixed(0)}); ` +
          `warm LCP ${w.lcpMs.toFixed(0)} ms, long tasks ${w.longTaskMs.toFixed(0)} ms (longest ${w.longestTaskMs.toFixed(0)})`,
      );
    }
    const longest = Math.max(...cold.map((figures) => figures.longestTaskMs), ...warm.map((figures) => figures.longestTaskMs));
    console.log(`entry: ${entry.kb.toFixed(1)} KB gzip (budget ${entry.budgetKb} KB), styles ${entry.stylesKb.toFixed(1)} KB; link ${SLOW_4G.rttMs} ms round trip, ${SLOW_4G.downBitsPerSecond / 1e6} Mbit/s down; CPU ${CPU_SLOWDOWN}x slower`);
    console.log(`long tasks: warm median ${median(warm.map((figures) => figures.longTaskMs)).toFixed(0)} ms; longest task of all loads ${longest.toFixed(0)} ms`);
    console.log(
      `startup cold_lcp_ms=${median(cold.map((f) => f.lcpMs)).toFixed(0)} warm_lcp_ms=${median(warm.map((f) => f.lcpMs)).toFixed(0)} ` +
        `entry_kb=${entry.kb.toFixed(1)} long_task_ms=${median(cold.map((f) => f.longTaskMs)).toFixed(0)}`,
    );
  } finally {
    await browser.close();
    await proxy.close();
    await service.close();
    client.remove();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
