import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_FLAGS } from '../e2e/support/browser';
import { findChromium } from '../scripts/findChromium';
import { ENTRY_FIGURES_FILE, type EntryReport } from '../scripts/build/entryBudget';
import { startServer } from '../server/app';
import { SLOW_4G, startShapingProxy } from './support/shapingProxy';
import { launchBareChromium, type BareContext } from './support/bareChromium';
import { builtClient } from './support/builtClient';
import { median } from './support/stats';

const ROUNDS = 7;
/** The static page the client's first screen is measured against, written beside the client for the run. */
const FLOOR_PAGE = 'startup-floor.html';
const CPU_SLOWDOWN = 4;
/** After the first screen is drawn, how long the page must stay quiet before the load counts as done. */
const SETTLE_MS = 1500;
const LOAD_LIMIT_MS = 60_000;

interface LoadFigures {
  lcpMs: number;
  longTaskMs: number;
  longestTaskMs: number;
  cls: number;
}

declare global {
  interface Window {
    startupFigures: { lcp: number; tasks: number[]; lastChange: number; cls: number };
  }
}

/** Records the largest paint, the long tasks and the layout shifts from the first moment of the page. */
function recordFigures() {
  window.startupFigures = { lcp: 0, tasks: [], lastChange: performance.now(), cls: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (!entry.hadRecentInput) window.startupFigures.cls += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.startupFigures.lcp = entry.startTime;
    window.startupFigures.lastChange = performance.now();
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.startupFigures.tasks.push(entry.duration);
    window.startupFigures.lastChange = performance.now();
  }).observe({ type: 'longtask', buffered: true });
}

/** One start of the client (or of the floor page) in a new tab of the context, on a phone's processor. */
async function load(context: BareContext, address: string, { floor = false } = {}): Promise<LoadFigures> {
  const page = await context.newPage({ cpuSlowdown: CPU_SLOWDOWN, initScript: `globalThis.__name = (fn) => fn; (${recordFigures.toString()})();` });
  try {
    await page.goto(address, LOAD_LIMIT_MS);
    // The first screen: the splash's way to sign in.
    await page.waitFor(`[...document.querySelectorAll('a, button, ion-button')].some((element) => element.textContent.trim() === 'Sign In')`, LOAD_LIMIT_MS);
    // The client's load is done once the app has taken the host page's first screen over.
    if (!floor) await page.waitFor(`!document.getElementById('first-screen')`, LOAD_LIMIT_MS);
    await page.waitFor(`window.startupFigures.lcp > 0 && performance.now() - window.startupFigures.lastChange > ${SETTLE_MS}`, LOAD_LIMIT_MS);
    const figures = await page.evaluate<Window['startupFigures']>('window.startupFigures');
    return { lcpMs: figures.lcp, longTaskMs: figures.tasks.reduce((sum, ms) => sum + ms, 0), longestTaskMs: Math.max(0, ...figures.tasks), cls: figures.cls };
  } finally {
    await page.close();
  }
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The floor: a static page that draws what the client's splash draws (the logo, the first slide's
 * picture, title and text, "Sign In") with the same picture bytes and no script, in the client's folder.
 */
async function writeFloorPage(clientDir: string, origin: string): Promise<string> {
  const answer = (await (await fetch(`${origin}/vpa/video-player-splash/splashscreen`, { method: 'POST', headers: { 'X-Requested-With': 'XMLHttpRequest', 'X-CSRF': 'y' } })).json()) as {
    items: { fordevice: string; image_src: string; title: string; description: string }[];
  };
  const slide = answer.items.find((item) => item.fordevice === 'Android');
  if (!slide) throw new Error('The service has no slide for Android');
  const logo = `data:image/svg+xml;base64,${readFileSync(join(import.meta.dirname, '../src/theme/logo.svg')).toString('base64')}`;
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Floor</title>
<meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover">
<style>html,body{margin:0;height:100%;background:#131313;color:#fff;font-family:Roboto,"Helvetica Neue",sans-serif}
header{position:absolute;top:0;left:0;right:0;height:56px;z-index:2}header img{display:block;height:50px;margin:3px auto 0}
.p{position:absolute;inset:0;width:100%;height:100%;object-fit:cover;object-position:top center}
.t{position:absolute;left:28px;right:28px;bottom:130px;text-align:center}h2{font-size:28px;margin:0 0 12px}p{margin:0;color:#dcdcdc}
a{position:fixed;left:0;right:0;bottom:28px;margin:0 auto;width:calc(100% - 60px);max-width:496px;height:36px;display:flex;align-items:center;justify-content:center;background:#1799ce;color:#131313;border-radius:4px;text-decoration:none;font-size:14px;font-weight:500;text-transform:uppercase}</style>
</head><body><header><img src="${logo}" alt="Zentavo"></header><img class="p" src="${escapeHtml(slide.image_src)}" alt="">
<div class="t"><h2>${escapeHtml(slide.title)}</h2><p>${escapeHtml(slide.description)}</p></div><a href="#/login">Sign In</a></body></html>`;
  writeFileSync(join(clientDir, FLOOR_PAGE), html);
  return `${origin}/${FLOOR_PAGE}`;
}

/** Waits until the page's service worker has cached the shell and is in charge, as on a second start. */
async function installServiceWorker(context: BareContext, origin: string): Promise<void> {
  const page = await context.newPage({ cpuSlowdown: 1 });
  try {
    await page.goto(`${origin}/`, LOAD_LIMIT_MS);
    await page.waitFor(`navigator.serviceWorker.controller?.state === 'activated'`, LOAD_LIMIT_MS);
  } finally {
    await page.close();
  }
}

/**
 * The built client served by the demo service, loaded by a phone-sized Chromium with a 4x slower
 * processor over slow 4G (shaped at a local proxy, so the service worker's own fetches are shaped
 * too): cold starts in an empty profile and warm starts with the service worker installed, in turn
 * with cold loads of a static floor page that draws the same splash without any script.
 */
export async function runStartupBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found');
  const client = await builtClient('startup');
  const entry = JSON.parse(readFileSync(join(client.dir, ENTRY_FIGURES_FILE), 'utf8')) as EntryReport;
  const dataDir = mkdtempSync(join(tmpdir(), 'startup-bench-data-'));
  const service = await startServer({ port: 0, dataDir, clientDir: client.dir });
  const proxy = await startShapingProxy(SLOW_4G);
  const browser = await launchBareChromium({ executablePath, args: CHROMIUM_FLAGS, proxyServer: proxy.server });
  const floorAddress = await writeFloorPage(client.dir, service.origin);
  try {
    const cold: LoadFigures[] = [];
    const warm: LoadFigures[] = [];
    const floor: LoadFigures[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const floorContext = await browser.newContext();
      try {
        floor.push(await load(floorContext, floorAddress, { floor: true }));
      } finally {
        await floorContext.close();
      }
      const context = await browser.newContext();
      try {
        cold.push(await load(context, `${service.origin}/`));
        await installServiceWorker(context, service.origin);
        warm.push(await load(context, `${service.origin}/`));
      } finally {
        await context.close();
      }
      const [f, c, w] = [floor.at(-1) as LoadFigures, cold.at(-1) as LoadFigures, warm.at(-1) as LoadFigures];
      console.log(
        `round ${round}: floor LCP ${f.lcpMs.toFixed(0)} ms; cold LCP ${c.lcpMs.toFixed(0)} ms, long tasks ${c.longTaskMs.toFixed(0)} ms (longest ${c.longestTaskMs.toFixed(0)}), CLS ${c.cls.toFixed(3)}; ` +
          `warm LCP ${w.lcpMs.toFixed(0)} ms, long tasks ${w.longTaskMs.toFixed(0)} ms (longest ${w.longestTaskMs.toFixed(0)}), CLS ${w.cls.toFixed(3)}`,
      );
    }
    const longest = Math.max(...cold.map((figures) => figures.longestTaskMs), ...warm.map((figures) => figures.longestTaskMs));
    const coldLcp = median(cold.map((f) => f.lcpMs));
    const floorLcp = median(floor.map((f) => f.lcpMs));
    // The worse of the cold and the warm starts' medians.
    const cls = Math.max(median(cold.map((f) => f.cls)), median(warm.map((f) => f.cls)));
    console.log(
      `entry: ${entry.kb.toFixed(1)} KB gzip (budget ${entry.budgetKb} KB), ${entry.takeoverKb.toFixed(1)} KB with the code that takes the first screen over, styles ${entry.stylesKb.toFixed(1)} KB; ` +
        `link ${SLOW_4G.rttMs} ms round trip, ${SLOW_4G.downBitsPerSecond / 1e6} Mbit/s down; CPU ${CPU_SLOWDOWN}x slower`,
    );
    console.log(`long tasks: warm median ${median(warm.map((figures) => figures.longTaskMs)).toFixed(0)} ms; longest task of all loads ${longest.toFixed(0)} ms`);
    console.log(
      `startup cold_lcp_ms=${coldLcp.toFixed(0)} warm_lcp_ms=${median(warm.map((f) => f.lcpMs)).toFixed(0)} floor_ms=${floorLcp.toFixed(0)} ratio=${(coldLcp / floorLcp).toFixed(2)} ` +
        `cls=${cls.toFixed(3)} entry_kb=${entry.kb.toFixed(1)} long_task_ms=${median(cold.map((f) => f.longTaskMs)).toFixed(0)}`,
    );
  } finally {
    rmSync(join(client.dir, FLOOR_PAGE), { force: true });
    await browser.close();
    await proxy.close();
    await service.close();
    client.remove();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
