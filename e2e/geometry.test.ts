import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, waitForRestart } from './support/browser';
import { DEMO_ACCOUNT, startDemoService, type DemoService } from './support/demoService';

// Touch targets measured where a finger meets them, on a phone in both looks: the box that takes
// the tap, not the drawn icon. Buttons a member presses often (the player's, the video toolbar's,
// the header's) get a finger's 44 by 44; the main buttons of a screen and of popups are 44 px high.
const FINGER = 44;
// Video 62 has key moments on its seek bar.
const RICH_VIDEO_ID = 62;

const shown = (locator: Locator) => locator.filter({ visible: true });
const screenNamed = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).filter({ visible: true });

interface Target {
  name: string;
  width: number;
  height: number;
}

/** The laid-out box of every element the locator finds, named by its label or text. */
function boxes(locator: Locator): Promise<Target[]> {
  return locator.evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      // A framework button's own button sits in its shadow root; its text is the host's.
      const host = (element.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
      const name = [element.getAttribute('aria-label'), (element as HTMLElement).innerText?.trim(), host?.innerText?.trim()].find(Boolean) ?? element.tagName.toLowerCase();
      return { name, width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 };
    }),
  );
}

/** "name WxH" of each target smaller than the given size: an empty list when all are large enough. */
function smallerThan(targets: Target[], width: number, height: number): string[] {
  return targets.filter((target) => target.width < width || target.height < height).map((target) => `${target.name} ${target.width}x${target.height}`);
}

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

const field = (page: Page, name: string) => shown(page.locator('input').and(page.getByLabel(name, { exact: true })));

/** Waits for the framework's page transition and any overlay's animation to end: one page shown. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1 &&
      !document.querySelector('.ion-page-invisible') &&
      document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

/** The buttons of the one popup on screen, once it has finished opening. */
async function popupButtons(page: Page): Promise<Target[]> {
  const popup = page.getByRole('alertdialog');
  await popup.waitFor();
  await settled(page);
  return boxes(popup.locator('button'));
}

describe.each(['android', 'ios'] as const)('touch targets on an %s phone', (kind) => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await newPhoneContext(browser, kind);
    page = await context.newPage();
  });

  afterAll(async () => {
    await context?.close();
  });

  it('gives the main buttons of the visitor screens and their popups 44 px of height', async () => {
    await page.goto(`${service.origin}/#/login`);
    const signIn = shown(page.getByRole('button', { name: 'Sign In', exact: true }));
    await signIn.waitFor();
    await settled(page);
    const small = smallerThan(await boxes(signIn), 0, FINGER);

    await field(page, 'Email address').fill(DEMO_ACCOUNT.email);
    await field(page, 'Password').fill('not the password');
    await signIn.click();
    small.push(...smallerThan(await popupButtons(page), 0, FINGER));
    await page.getByRole('alertdialog').getByRole('button', { name: 'Try Again' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'hidden' });

    await page.goto(`${service.origin}/#/registration`);
    const signUp = shown(page.getByRole('button', { name: 'Sign Up', exact: true }));
    await signUp.waitFor();
    await settled(page);
    small.push(...smallerThan(await boxes(signUp), 0, FINGER));
    small.push(...smallerThan(await boxes(shown(page.getByRole('checkbox', { name: 'Agreement' }))), FINGER, FINGER));
    small.push(...smallerThan(await boxes(shown(page.getByRole('button', { name: 'Back', exact: true }))), FINGER, FINGER));
    await field(page, 'Firstname').fill('nora');
    await field(page, 'Lastname').fill('quist');
    await field(page, 'Email address').fill('nora.targets@example.com');
    await field(page, 'Password').fill('a new password');
    await signUp.click();
    small.push(...smallerThan(await popupButtons(page), 0, FINGER));
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'hidden' });
    expect(small).toEqual([]);
  });

  it("gives the video page's toolbar, header and player buttons 44 by 44, and the seek bar's markers 24 by 24", async () => {
    await page.goto(`${service.origin}/#/login`);
    // The sign-up page, with its own e-mail field, is still on its way out.
    await settled(page);
    await field(page, 'Email address').fill(DEMO_ACCOUNT.email);
    await field(page, 'Password').fill(DEMO_ACCOUNT.password);
    await shown(page.getByRole('button', { name: 'Sign In', exact: true })).click();
    await waitForRestart(page);
    await page.getByRole('tab', { name: 'More' }).waitFor();

    await page.evaluate((id) => (location.hash = `#/video/${id}`), RICH_VIDEO_ID);
    const video = screenNamed(page, 'Video');
    await shown(video.getByRole('button', { name: 'Download' })).waitFor();
    await settled(page);
    const toolbar = await boxes(shown(video.getByRole('button', { name: /^(Download|Share|Back)$/ })));
    expect(toolbar.map((target) => target.name).sort()).toEqual(['Back', 'Download', 'Share']);
    const small = smallerThan(toolbar, FINGER, FINGER);

    await shown(video.getByRole('button', { name: 'Play video' })).click();
    const controls = video.locator('.zentavo-controls');
    await controls.getByRole('button', { name: 'Pause' }).waitFor();
    // Every button of the controls, the quality switch's two labels included; the markers separately.
    small.push(...smallerThan(await boxes(controls.locator('button:not(.zentavo-progress-marker)')), FINGER, FINGER));
    const markers = await boxes(controls.locator('.zentavo-progress-marker'));
    expect(markers.length).toBeGreaterThan(0);
    small.push(...smallerThan(markers, 24, 24));
    expect(small).toEqual([]);
  });

  it('gives "Find More To Download", "Sign Out" and the settings question 44 px of height', async () => {
    await page.evaluate(() => (location.hash = '#/downloads'));
    const findMore = shown(screenNamed(page, 'Downloads').getByRole('link', { name: 'Find More To Download' }));
    await findMore.waitFor();
    await settled(page);
    const small = smallerThan(await boxes(findMore), 0, FINGER);

    await page.getByRole('tab', { name: 'More', exact: true }).click();
    const signOut = shown(page.getByRole('link', { name: 'Sign Out' }));
    await signOut.waitFor();
    await settled(page);
    small.push(...smallerThan(await boxes(signOut), FINGER, FINGER));

    await shown(page.getByText('Settings', { exact: true })).click();
    await shown(screenNamed(page, 'Settings').getByText('Delete All Downloads')).click();
    small.push(...smallerThan(await popupButtons(page), 0, FINGER));
    expect(small).toEqual([]);
  });
});

describe('the search results list on a phone', () => {
  it('reaches down to the tab bar, and its last video scrolls fully into view', async () => {
    const context = await newPhoneContext(browser, 'android');
    try {
      const page = await context.newPage();
      await page.goto(`${service.origin}/#/login`);
      await settled(page);
      await field(page, 'Email address').fill(DEMO_ACCOUNT.email);
      await field(page, 'Password').fill(DEMO_ACCOUNT.password);
      await shown(page.getByRole('button', { name: 'Sign In', exact: true })).click();
      await waitForRestart(page);
      await page.getByRole('tab', { name: 'More' }).waitFor();
      // Channel 5 holds 12 videos: two pages of the list.
      await page.evaluate(() => (location.hash = '#/search/channel/5'));
      const results = screenNamed(page, 'Search results');
      await shown(results.locator('[data-video-id]').first()).waitFor();
      await settled(page);
      const list = results.locator('.zv-scroller--vertical');
      const tabBarTop = await page.locator('ion-tab-bar').evaluate((bar) => bar.getBoundingClientRect().top);
      const listBottom = await list.evaluate((box) => box.getBoundingClientRect().bottom);
      expect(Math.abs(tabBarTop - listBottom)).toBeLessThanOrEqual(1);

      // To the end of the list, page by page, until no more videos come.
      await expect
        .poll(
          async () => {
            await list.evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
            return results.locator('[data-video-id]').count();
          },
          { timeout: 15_000 },
        )
        .toBe(12);
      const last = await list.evaluate((box) => {
        box.scrollTo({ top: box.scrollHeight });
        const tiles = box.querySelectorAll('[data-video-id]');
        const tile = tiles[tiles.length - 1].getBoundingClientRect();
        const shown = box.getBoundingClientRect();
        return { top: tile.top, bottom: tile.bottom, boxTop: shown.top, boxBottom: shown.bottom };
      });
      expect(last.top).toBeGreaterThanOrEqual(last.boxTop);
      expect(last.bottom).toBeLessThanOrEqual(last.boxBottom);
      expect(last.bottom).toBeLessThanOrEqual(tabBarTop);
    } finally {
      await context.close();
    }
  });
});
