import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, devices, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, waitForRestart } from '../e2e/support/browser';
import { findChromium } from '../scripts/findChromium';
import { startServer } from '../server/app';
import { builtClient } from './support/builtClient';
import { shownScreen, type ShownScreen } from '../e2e/support/shownScreen';

/**
 * The page stack under a member's everyday moves, on a phone: each round signs in (the client
 * restarts at "/home"), switches tabs, pushes a video and goes back, opens addresses by hand (search
 * results, the search screen, settings, a video), taps tabs after them, and signs out. After every
 * step exactly one page must be shown, the expected screen with its content, under the expected
 * address, and still be the only one when the next step starts; a round where any step shows no
 * page, or two, counts as blank. The client's scripts and the outlet's transitions come late by
 * random amounts, as on a slow phone, so that address changes meet pages still on their way.
 */
const ROUNDS = Number(process.env.NAVIGATION_ROUNDS ?? 50);
const ACCOUNT = { email: 'bench@zentavo.test', password: 'bench-navigation-password' };
/** How long a step may take to show its screen (a restart included) before the round counts as blank. */
const STEP_LIMIT_MS = 10_000;
/** A screen must stay shown this long: a page that shows and then gives way to an empty one is blank too. */
const STEADY_MS = 250;
/** A phone's processor, slower than this machine's; the races between address changes and pages show there. */
const CPU_SLOWDOWN = Number(process.env.NAVIGATION_CPU_SLOWDOWN ?? 4);
/** A slow link's spread: each script of the client arrives after a random wait up to this. */
const SCRIPT_DELAY_MS = 600;
/** A phone's long frames: each page transition of the outlet starts after a random wait up to this. */
const TRANSITION_DELAY_MS = Number(process.env.NAVIGATION_TRANSITION_DELAY ?? 300);
/** How long the last step's page must still be the only one before the round ends. */
const LAST_LOOK_MS = 1000;

/** Runs in the page before the client: the outlet's transitions start late, as on a busy phone. */
function delayTransitions(maxMs: number): void {
  void customElements.whenDefined('ion-router-outlet').then(() => {
    const outlet = customElements.get('ion-router-outlet')!.prototype as HTMLIonRouterOutletElement;
    const commit = outlet.commit;
    outlet.commit = async function (this: HTMLIonRouterOutletElement, entering, leaving, options) {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * maxMs));
      return commit.call(this, entering, leaving, options);
    };
  });
}

type Action = (page: Page, origin: string) => Promise<unknown>;
interface Step {
  name: string;
  act: Action;
  screen: string;
  /** The fragment the step lands on. */
  hash: RegExp;
}

const visibleText = (page: Page, value: string) => page.getByText(value, { exact: true }).filter({ visible: true });
const field = (page: Page, name: string) => page.locator('input').and(page.getByLabel(name, { exact: true })).filter({ visible: true });
const tab = (name: string): Action => (page) => page.getByRole('tab', { name, exact: true }).click();
const byAddress = (hash: string): Action => (page, origin) => page.goto(`${origin}/${hash}`);
/** Pause between the addresses of a burst: a quick hand on links and the back button. */
const BURST_GAP_MS = 120;
const burst =
  (...hashes: string[]): Action =>
  async (page, origin) => {
    for (const [index, hash] of hashes.entries()) {
      if (index > 0) await page.waitForTimeout(BURST_GAP_MS);
      await page.goto(`${origin}/${hash}`);
    }
  };
const back: Action = (page) => page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();

const STEPS: Step[] = [
  {
    name: 'sign in and restart',
    act: async (page, origin) => {
      await page.goto(`${origin}/#/login`);
      await field(page, 'Email address').fill(ACCOUNT.email);
      await field(page, 'Password').fill(ACCOUNT.password);
      await visibleText(page, 'Sign In').click();
      await waitForRestart(page);
    },
    screen: 'Home',
    hash: /^#\/home$/,
  },
  { name: 'Search tab', act: tab('Search'), screen: 'Search', hash: /^#\/search$/ },
  { name: 'Downloads tab', act: tab('Downloads'), screen: 'Downloads', hash: /^#\/downloads$/ },
  { name: 'More tab', act: tab('More'), screen: 'More', hash: /^#\/more$/ },
  { name: 'Home tab', act: tab('Home'), screen: 'Home', hash: /^#\/home$/ },
  {
    name: 'tile to its video',
    act: (page) => page.locator('[data-screen="Home"]:not(.ion-page-hidden) a.zv-tile').first().click(),
    screen: 'Video',
    hash: /^#\/video\/\d+$/,
  },
  { name: 'back to Home', act: back, screen: 'Home', hash: /^#\/home$/ },
  // Addresses in quick succession: each page's code may still be on its way when the next address comes.
  { name: 'results, other results, search screen', act: burst('#/search/query?q=Clouds+Are', '#/search/query?q=zzqqxx', '#/search'), screen: 'Search', hash: /^#\/search$/ },
  { name: 'Search tab after addresses', act: tab('Search'), screen: 'Search', hash: /^#\/search$/ },
  { name: 'results, then settings', act: burst('#/search/query?q=Clouds+Are', '#/settings'), screen: 'Settings', hash: /^#\/settings$/ },
  { name: 'video by address', act: byAddress('#/video/7'), screen: 'Video', hash: /^#\/video\/7$/ },
  { name: 'back from the video', act: back, screen: 'Settings', hash: /^#\/settings$/ },
  { name: 'downloads, then results', act: burst('#/downloads', '#/search/query?q=Clouds+Are'), screen: 'Search results', hash: /^#\/search\/query\?q=Clouds\+Are$/ },
  { name: 'Home tab after addresses', act: tab('Home'), screen: 'Home', hash: /^#\/home$/ },
  // A tab returns to the last page of its own stack.
  { name: 'Search tab after Home', act: tab('Search'), screen: 'Search results', hash: /^#\/search\/query\?q=Clouds\+Are$/ },
  { name: 'More tab to sign out', act: tab('More'), screen: 'More', hash: /^#\/more$/ },
  { name: 'sign out', act: (page) => visibleText(page, 'Sign Out').click(), screen: 'Splash', hash: /^#\/splash$/ },
];

/** Waits for the step's screen to be the one page shown, steadily; null when it is, else what was shown instead. */
async function landed(page: Page, step: Step): Promise<ShownScreen[] | null> {
  const deadline = Date.now() + STEP_LIMIT_MS;
  let seen: ShownScreen[] = [];
  let steadySince = 0;
  while (Date.now() < deadline) {
    seen = await page.evaluate(shownScreen).catch(() => []);
    const hash = await page.evaluate(() => location.hash).catch(() => '');
    const right = seen.length === 1 && seen[0].screen === step.screen && seen[0].hasContent && step.hash.test(hash);
    if (!right) steadySince = 0;
    else if (!steadySince) steadySince = Date.now();
    else if (Date.now() - steadySince >= STEADY_MS) return null;
    await page.waitForTimeout(50);
  }
  return seen;
}

/** Whether the step's screen is still the one page shown; a page coming up late, or going, shows here. */
async function stillLanded(page: Page, step: Step): Promise<string | null> {
  const seen = await page.evaluate(shownScreen).catch(() => []);
  const hash = await page.evaluate(() => location.hash).catch(() => '?');
  const right = seen.length === 1 && seen[0].screen === step.screen && seen[0].hasContent && step.hash.test(hash);
  return right ? null : `${step.name}: later, shown at ${hash}: ${JSON.stringify(seen)}`;
}

/**
 * One round's steps in order; the first that shows no page or more than one, or fails, ends the
 * round with its account. Each step's page must still be the only one when the next step starts.
 */
async function runRound(page: Page, origin: string): Promise<string | null> {
  for (const [index, step] of STEPS.entries()) {
    if (index > 0) {
      const changed = await stillLanded(page, STEPS[index - 1]);
      if (changed) return changed;
    }
    try {
      await step.act(page, origin);
    } catch (error) {
      const hash = await page.evaluate(() => location.hash).catch(() => '?');
      const seen = await page.evaluate(shownScreen).catch(() => []);
      return `${step.name}: ${String(error).split('\n')[0]}; shown at ${hash}: ${JSON.stringify(seen)}`;
    }
    const instead = await landed(page, step);
    if (instead) {
      const hash = await page.evaluate(() => location.hash).catch(() => '?');
      return `${step.name}: expected ${step.screen} at ${step.hash.source}, shown at ${hash}: ${JSON.stringify(instead)}`;
    }
  }
  await page.waitForTimeout(LAST_LOOK_MS);
  return stillLanded(page, STEPS[STEPS.length - 1]);
}

export async function runNavigationBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found');
  const client = await builtClient('navigation');
  const dataDir = mkdtempSync(join(tmpdir(), 'navigation-bench-data-'));
  const service = await startServer({ port: 0, dataDir, clientDir: client.dir, testMode: true, demoEmail: ACCOUNT.email, demoPassword: ACCOUNT.password });
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
  const { defaultBrowserType: _browserType, ...pixel7 } = devices['Pixel 7'];
  let blank = 0;
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      // A first visit each round: no screen's code is at hand, so pages mount late, as on a phone's first day.
      const context = await browser.newContext({ ...pixel7, serviceWorkers: 'block' });
      try {
        await context.route(/\/assets\/.*\.js$/, async (route) => {
          await new Promise((resolve) => setTimeout(resolve, Math.random() * SCRIPT_DELAY_MS));
          await route.continue();
        });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        // The TypeScript loader names inner functions through a helper the page does not have.
        await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
        await page.addInitScript(delayTransitions, TRANSITION_DELAY_MS);
        const fault = await runRound(page, service.origin);
        if (fault) blank += 1;
        console.log(`round ${round}: ${fault ? `blank after ${fault}` : `${STEPS.length} steps, every one showed its page`}`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await service.close();
    client.remove();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`navigation rounds=${ROUNDS} blank=${blank}`);
  if (blank > 0) process.exitCode = 1;
}

// Runnable on its own as well: node --import tsx bench/navigation.ts
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runNavigationBench();
