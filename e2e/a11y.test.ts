import { AxeBuilder } from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devices, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { launchBrowser, waitForRestart } from './support/browser';
import { DEMO_ACCOUNT, startDemoService, type DemoService } from './support/demoService';

// Every screen, in both looks and at phone and tablet sizes, through axe: a serious or critical
// violation fails. The badge's white digits on the accent are the one exception, and only for contrast.
const BADGE_COUNT = '.downloads-badge-count';
const SIZES = { phone: 'Pixel 7', tablet: 'iPad Mini' } as const;
const LOOKS = ['md', 'ios'] as const;
type Look = (typeof LOOKS)[number];
// Video 2 is a short talk: its download completes in a moment. 62 has key moments, speakers and related videos.
const DOWNLOADED_ID = 2;
const RICH_VIDEO_ID = 62;
// Two transfers long enough to still run on a slowed connection (debate-c.mp4 twice).
const SLOW_DOWNLOAD_IDS = [5, 10];

const shown = (locator: Locator) => locator.filter({ visible: true });
const screenNamed = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).filter({ visible: true });

let service: DemoService;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startDemoService(), launchBrowser()]);
  await service.control('reset');
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

async function newContext(size: keyof typeof SIZES): Promise<BrowserContext> {
  // Descriptors of Apple devices name webkit; every context here is Chromium.
  const { defaultBrowserType: _browserType, ...descriptor } = devices[SIZES[size]];
  const context = await browser.newContext({ ...descriptor, serviceWorkers: 'allow' });
  // A screen that does not come up is reported with the rest rather than holding the run.
  context.setDefaultTimeout(10_000);
  return context;
}

/** Waits until no page transition, overlay animation or loading overlay is under way. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('ion-loading, .ion-page-invisible') &&
      document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

/** Serious and critical violations on what the page shows now, one line per element. */
async function violations(page: Page, where: string): Promise<string[]> {
  for (let attempt = 1; ; attempt++) {
    await settled(page);
    // Touch targets of at least 24 by 24 px with their spacing (WCAG 2.2, 2.5.8), which axe leaves off by default.
    const everything = await new AxeBuilder({ page })
      .options({ rules: { 'target-size': { enabled: true } } })
      .disableRules(['color-contrast'])
      .analyze();
    const contrast = await new AxeBuilder({ page }).withRules(['color-contrast']).exclude(BADGE_COUNT).analyze();
    // A loading overlay fading in or out meanwhile (a screen's request, a hidden screen's overlay leaving) reads as faint text.
    if (attempt < 3 && (await page.locator('ion-loading').count()) > 0) continue;
    return [...everything.violations, ...contrast.violations]
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .flatMap((violation) =>
        violation.nodes.map(
          (node) => `${where}: ${violation.id} at ${node.target.join(' > ')}: ${node.failureSummary?.split('\n').slice(1, 2).join('').trim()} | ${node.html.slice(0, 160)}`,
        ),
      );
  }
}

/** Loads the client afresh in a look (a change of the fragment alone would not reload it). */
async function open(page: Page, look: Look, address: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${service.origin}/?mode=${look}#${address}`);
}

/** Moves within the loaded client, as a tap on a link would. */
async function go(page: Page, address: string): Promise<void> {
  await page.evaluate((to) => (location.hash = `#${to}`), address);
}

async function signIn(page: Page): Promise<void> {
  await open(page, 'md', '/login');
  const field = (name: string) => shown(page.locator('input').and(page.getByLabel(name, { exact: true })));
  await field('Email address').fill(DEMO_ACCOUNT.email);
  await field('Password').fill(DEMO_ACCOUNT.password);
  await shown(page.getByText('Sign In', { exact: true })).click();
  await waitForRestart(page);
  await page.getByRole('tab', { name: 'More' }).waitFor();
}

async function openVideo(page: Page, id: number): Promise<Locator> {
  await go(page, `/video/${id}`);
  const video = screenNamed(page, 'Video');
  await shown(video.getByRole('button', { name: 'Download' })).waitFor();
  return video;
}

async function download(page: Page, id: number): Promise<void> {
  const video = await openVideo(page, id);
  await shown(video.getByRole('button', { name: 'Download' })).click();
  await shown(video.getByRole('img', { name: 'Downloaded' })).waitFor({ timeout: 30_000 });
}

/** Each check opens its screen and waits for its content; the scan then covers whatever is shown. */
interface Check {
  name: string;
  show(page: Page): Promise<unknown>;
  /** Leaves the screen as the next check expects it, e.g. a dialog closed. */
  close?(page: Page): Promise<unknown>;
}

const VISITOR_CHECKS: Check[] = [
  { name: 'splash', show: (page) => shown(page.getByText('Sign In', { exact: true })).waitFor() },
  {
    name: 'sign-in',
    show: async (page) => {
      await go(page, '/login');
      await shown(page.getByLabel('Password', { exact: true })).waitFor();
    },
  },
  {
    name: 'sign-up',
    show: async (page) => {
      await go(page, '/registration');
      await shown(page.getByLabel('Agreement')).waitFor();
    },
  },
  {
    name: 'page not found (visitor)',
    show: async (page) => {
      await go(page, '/nowhere');
      await shown(page.getByText('Page not found')).waitFor();
    },
  },
];

const tapTab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) }).click();

const MEMBER_CHECKS: Check[] = [
  { name: 'home', show: (page) => shown(screenNamed(page, 'Home').getByText('Featured', { exact: true })).waitFor() },
  {
    name: 'search',
    show: async (page) => {
      await tapTab(page, 'Search');
      await screenNamed(page, 'Search').getByRole('searchbox').first().waitFor();
    },
  },
  {
    name: 'search results (text)',
    show: async (page) => {
      await go(page, '/search/query?q=ocean');
      await shown(screenNamed(page, 'Search results').locator('[data-video-id]').first()).waitFor();
    },
  },
  {
    name: 'search results (channel)',
    show: async (page) => {
      await go(page, '/search/channel/2');
      await shown(screenNamed(page, 'Search results').locator('[data-video-id]').first()).waitFor();
    },
  },
  {
    name: 'video page, Details',
    show: async (page) => {
      await tapTab(page, 'Home');
      const video = await openVideo(page, RICH_VIDEO_ID);
      await shown(video.getByRole('tab', { name: 'Details', selected: true })).waitFor();
    },
  },
  {
    name: 'video page, Speakers',
    show: (page) => shown(screenNamed(page, 'Video').getByRole('tab', { name: 'Speakers' })).click(),
  },
  {
    name: 'video page, More like this',
    show: (page) => shown(screenNamed(page, 'Video').getByRole('tab', { name: 'More like this' })).click(),
  },
  {
    name: 'downloads',
    show: async (page) => {
      await tapTab(page, 'Downloads');
      await shown(screenNamed(page, 'Downloads').getByRole('img', { name: 'Downloaded' })).first().waitFor();
    },
  },
  {
    name: 'downloaded video',
    show: async (page) => {
      await go(page, `/download/video/${DOWNLOADED_ID}`);
      await shown(screenNamed(page, 'Downloaded video').getByRole('button', { name: 'Play video' })).waitFor();
    },
  },
  {
    name: 'more',
    show: async (page) => {
      await tapTab(page, 'More');
      await shown(page.getByText('Settings', { exact: true })).waitFor();
    },
  },
  {
    name: 'settings',
    show: async (page) => {
      await shown(page.getByText('Settings', { exact: true })).click();
      await shown(screenNamed(page, 'Settings').getByText('Delete All Downloads')).waitFor();
    },
  },
  ...(
    [
      ['Mobile Data Usage', 'Cellular Data Usage'],
      ['Video Quality', 'Video Quality'],
    ] as const
  ).map(
    ([dialog, row]): Check => ({
      name: `settings, ${dialog} dialog`,
      show: async (page) => {
        await shown(screenNamed(page, 'Settings').getByText(row, { exact: true })).click();
        await page.getByRole('dialog', { name: dialog }).waitFor();
      },
      close: (page) => closeOverlay(page, page.getByRole('dialog', { name: dialog })),
    }),
  ),
  {
    name: 'settings, delete-all question',
    show: async (page) => {
      await shown(screenNamed(page, 'Settings').getByText('Delete All Downloads')).click();
      await page.getByRole('alertdialog', { name: 'Delete all downloads?' }).waitFor();
    },
    close: (page) => closeOverlay(page, page.getByRole('alertdialog', { name: 'Delete all downloads?' })),
  },
  {
    name: 'page not found (member)',
    show: async (page) => {
      await go(page, '/video/7/extra');
      await shown(page.getByText('Page not found')).waitFor();
    },
  },
];

/** Taps CANCEL: a modal's rows sit in its light DOM, outside the framework's dialog element, so it is looked up page-wide. */
async function closeOverlay(page: Page, overlay: Locator): Promise<void> {
  await shown(page.getByRole('button', { name: 'CANCEL' })).click();
  await overlay.waitFor({ state: 'hidden' });
}

/** Runs the checks in order on one page and gathers every violation found. */
async function runChecks(page: Page, look: Look, size: string, checks: Check[]): Promise<string[]> {
  const found: string[] = [];
  for (const check of checks) {
    const where = `${size}/${look} ${check.name}`;
    try {
      await check.show(page);
      found.push(...(await violations(page, where)));
      await check.close?.(page);
    } catch (error) {
      const lines = String(error).split('\n');
      found.push(`${where}: not reached: ${lines[0]} (${lines.filter((line) => line.trim()).slice(-3).join(' / ').trim()})`);
    }
  }
  return found;
}

/** What holds keyboard focus, looked up through shadow roots, with its place in the laid-out page. */
interface Stop {
  name: string;
  /** Position within the page's layout: scrolled containers count at their unscrolled offset. */
  top: number;
  left: number;
  inDialog: boolean;
}

function focused(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    if (!element || element === document.body) return null;
    const rect = element.getBoundingClientRect();
    let top = rect.top;
    let left = rect.left;
    for (let node: Element | null = element; node; ) {
      const parent: Element | null = node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
      if (parent) {
        top += parent.scrollTop;
        left += parent.scrollLeft;
      }
      node = parent;
    }
    const host = (element.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
    const named = (node: Element | undefined) => node?.getAttribute('aria-label') || node?.textContent?.trim().replace(/\s+/g, ' ').slice(0, 40) || '';
    return {
      name: named(element) || named(host) || element.tagName.toLowerCase(),
      top: Math.round(top),
      left: Math.round(left),
      inDialog: !!(element.closest('ion-modal, ion-alert') ?? host?.closest('ion-modal, ion-alert')),
    };
  });
}

/** Presses Tab until the focused control is called `name`. */
async function tabTo(page: Page, name: string | RegExp, limit = 40): Promise<void> {
  for (let press = 0; press < limit; press++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    if (stop && (typeof name === 'string' ? stop.name === name : name.test(stop.name))) return;
  }
  throw new Error(`Tab never reached "${String(name)}"`);
}

/** Every stop from the start of the page until Tab comes back around or `limit` presses. */
async function tabStops(page: Page, limit = 30): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let press = 0; press < limit; press++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    // Past the last control focus leaves the page (the browser's own controls) before it comes around.
    if (!stop) {
      if (stops.length > 0) break;
      continue;
    }
    if (stops.length > 0 && stop.name === stops[0].name && stop.top === stops[0].top) break;
    stops.push(stop);
  }
  return stops;
}

/** Stops that come before one drawn above them, or to their left on the same line: the reading order broken. */
function outOfReadingOrder(stops: Stop[]): string[] {
  return stops.slice(1).flatMap((stop, index) => {
    const before = stops[index];
    const sameLine = Math.abs(stop.top - before.top) <= 4;
    return stop.top < before.top - 4 || (sameLine && stop.left < before.left) ? [`"${stop.name}" after "${before.name}"`] : [];
  });
}

describe.each(Object.keys(SIZES) as Array<keyof typeof SIZES>)('axe on a %s', (size) => {
  let visitor: BrowserContext;
  let member: BrowserContext;
  let memberPage: Page;

  beforeAll(async () => {
    [visitor, member] = await Promise.all([newContext(size), newContext(size)]);
    memberPage = await member.newPage();
    await signIn(memberPage);
    await download(memberPage, DOWNLOADED_ID);
  });

  afterAll(async () => {
    await visitor?.close();
    await member?.close();
  });

  it.each(LOOKS)('visitor screens in the "%s" look', { timeout: 90_000 }, async (look) => {
    const page = await visitor.newPage();
    await open(page, look, '/splash');
    const found = await runChecks(page, look, size, VISITOR_CHECKS);
    await page.close();
    expect(found).toEqual([]);
  });

  it.each(LOOKS)('member screens in the "%s" look', { timeout: 120_000 }, async (look) => {
    await open(memberPage, look, '/home');
    expect(await runChecks(memberPage, look, size, MEMBER_CHECKS)).toEqual([]);
  });

  it('the tab bar with two downloads running, whose count keeps its white digits', { timeout: 90_000 }, async () => {
    await open(memberPage, 'ios', '/home');
    await shown(screenNamed(memberPage, 'Home').getByText('Featured', { exact: true })).waitFor();
    // A slow connection keeps both transfers running while the screen is checked.
    const devtools = await member.newCDPSession(memberPage);
    await devtools.send('Network.enable');
    await devtools.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 20_000, uploadThroughput: -1 });
    try {
      for (const id of SLOW_DOWNLOAD_IDS) {
        const video = await openVideo(memberPage, id);
        await shown(video.getByRole('button', { name: 'Download' })).click();
        await shown(video.getByRole('img', { name: /^Downloading/ })).waitFor({ timeout: 20_000 });
      }
      await tapTab(memberPage, 'Downloads');
      await shown(memberPage.getByRole('img', { name: '2 downloads running' })).waitFor();
      expect(await violations(memberPage, `${size}/ios downloads running`)).toEqual([]);
    } finally {
      await devtools.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await devtools.detach();
    }
    await memberPage.locator(BADGE_COUNT).waitFor({ state: 'detached', timeout: 30_000 });
  });

  it.runIf(size === 'phone')('focus follows the screen from top to bottom, the tab bar last', { timeout: 60_000 }, async () => {
    const orders: Record<string, string[]> = {};
    for (const [where, ready] of [
      ['/settings', () => shown(screenNamed(memberPage, 'Settings').getByText('Delete All Downloads')).waitFor()],
      [`/video/${RICH_VIDEO_ID}`, () => shown(screenNamed(memberPage, 'Video').getByRole('button', { name: 'Download' })).waitFor()],
    ] as const) {
      await open(memberPage, 'md', where);
      await ready();
      await settled(memberPage);
      const stops = await tabStops(memberPage, 60);
      expect(stops[0].name, where).toBe('Back');
      expect(stops.slice(-4).map((stop) => stop.name.replace(/^(Downloads).*/, '$1')), where).toEqual(['Home', 'Search', 'Downloads', 'More']);
      // The tab bar stays at the bottom of the display whatever the content's length.
      orders[where] = outOfReadingOrder(stops.slice(0, -4));
    }
    expect(orders).toEqual({ '/settings': [], [`/video/${RICH_VIDEO_ID}`]: [] });
  });

  it.runIf(size === 'phone')('dialogs keep focus inside while open and give it back when closed', { timeout: 60_000 }, async () => {
    await open(memberPage, 'md', '/settings');
    await shown(screenNamed(memberPage, 'Settings').getByText('Delete All Downloads')).waitFor();
    await settled(memberPage);
    for (const [row, dialog] of [
      [/^Video Quality/, memberPage.getByRole('dialog', { name: 'Video Quality' })],
      [/^Cellular Data Usage/, memberPage.getByRole('dialog', { name: 'Mobile Data Usage' })],
      [/^Delete All Downloads/, memberPage.getByRole('alertdialog', { name: 'Delete all downloads?' })],
    ] as const) {
      await tabTo(memberPage, row);
      const opener = await focused(memberPage);
      await memberPage.keyboard.press('Enter');
      await dialog.waitFor();
      await settled(memberPage);
      // The framework moves focus into an overlay a moment after it is drawn; a person's first Tab comes later.
      await expect.poll(async () => (await focused(memberPage))?.inDialog).toBe(true);
      const outside: string[] = [];
      for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await memberPage.keyboard.press(key);
        const stop = await focused(memberPage);
        if (!stop?.inDialog) outside.push(`${key} to ${stop?.name ?? 'the page'}`);
      }
      expect(outside, String(row)).toEqual([]);
      await memberPage.keyboard.press('Escape');
      await dialog.waitFor({ state: 'hidden' });
      expect(await focused(memberPage), String(row)).toEqual(opener);
    }
  });

  it.runIf(size === 'phone')("the player's controls work by keyboard", { timeout: 60_000 }, async () => {
    await open(memberPage, 'md', '/video/4');
    const video = screenNamed(memberPage, 'Video');
    await shown(video.getByRole('button', { name: 'Play video' })).waitFor();
    await settled(memberPage);
    const media = <T,>(read: (element: HTMLVideoElement) => T) => video.locator('video').evaluate(read);
    const waitForMedia = (check: (element: HTMLVideoElement) => boolean) => expect.poll(() => media(check), { timeout: 15_000 }).toBe(true);

    await tabTo(memberPage, 'Play video');
    await memberPage.keyboard.press('Enter');
    await waitForMedia((element) => !element.paused && element.currentTime > 0.3);

    await tabTo(memberPage, 'Pause');
    await memberPage.keyboard.press('Enter');
    await waitForMedia((element) => element.paused);
    // A control that holds keyboard focus keeps the controls in sight past their auto-hide.
    await memberPage.waitForTimeout(3000);
    expect(await video.locator('.zentavo-controls').evaluate((element) => element.classList.contains('zentavo-controls-hidden'))).toBe(false);

    const before = await media((element) => element.currentTime);
    await tabTo(memberPage, 'Forward 10 seconds');
    await memberPage.keyboard.press('Space');
    await waitForMedia((element) => element.currentTime > 9);
    expect(await media((element) => element.currentTime)).toBeGreaterThanOrEqual(before + 9.5);

    const forwarded = await media((element) => element.currentTime);
    await tabTo(memberPage, 'Seek');
    await memberPage.keyboard.press('ArrowLeft');
    await expect.poll(() => media((element) => element.currentTime)).toBeLessThan(forwarded - 5);

    await tabTo(memberPage, /^(Play|Pause)$/);
    await memberPage.keyboard.press('Enter');
    await waitForMedia((element) => !element.paused);
    await tabTo(memberPage, /full screen$/i);
    await memberPage.keyboard.press('Enter');
    await expect.poll(() => focused(memberPage).then((stop) => stop?.name)).toMatch(/full screen$/i);
  });
});
