import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, waitForRestart } from './support/browser';
import { DEMO_ACCOUNT, startDemoService, type DemoService } from './support/demoService';

// Screens that must know when they are about to be shown and when they have left (the home screen
// dropping its content, the downloads screen's entry) rely on the framework's view lifecycle:
// this proves it reports both on every tab switch and on back navigation.

type Step = [event: 'ionViewWillEnter' | 'ionViewDidLeave', screen: string];

declare global {
  interface Window {
    /** Each report with its page; pages are named when read, once their content has loaded. */
    lifecycle: Array<[Step[0], HTMLElement]>;
    lifecycleSince(count: number): Step[];
  }
}

let service: DemoService;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [service, browser] = await Promise.all([startDemoService(), launchBrowser()]);
  await service.control('reset');
  context = await newPhoneContext(browser, 'android');
  page = await context.newPage();
  await page.addInitScript(() => {
    window.lifecycle = [];
    const screenOf = (page: HTMLElement) =>
      page.dataset.screen ?? (page.textContent?.includes('Version: 1.0') ? 'More' : (page.querySelector('h1')?.textContent ?? 'unknown'));
    window.lifecycleSince = (count) => window.lifecycle.slice(count).map(([type, page]) => [type, screenOf(page)]);
    for (const type of ['ionViewWillEnter', 'ionViewDidLeave'] as const) {
      // The events do not bubble; a capturing listener still sees every page's.
      document.addEventListener(type, (event) => window.lifecycle.push([type, event.target as HTMLElement]), true);
    }
  });
  await page.goto(`${service.origin}/`);
  await page.getByText('Sign In', { exact: true }).filter({ visible: true }).click();
  const input = (name: string) => page.locator('input').and(page.getByLabel(name, { exact: true })).filter({ visible: true });
  await input('Email address').waitFor();
  await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1);
  await input('Email address').fill(DEMO_ACCOUNT.email);
  await input('Password').fill(DEMO_ACCOUNT.password);
  await page.getByText('Sign In', { exact: true }).filter({ visible: true }).click();
  await waitForRestart(page);
  await page.getByRole('tab', { name: 'Search' }).waitFor();
  await page.goto(`${service.origin}/#/home`);
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.close();
});

/** Runs one navigation and returns the lifecycle reports it caused, once both have arrived. */
async function reportsOf(navigate: () => Promise<unknown>): Promise<Step[]> {
  const before = await page.evaluate(() => window.lifecycle.length);
  await navigate();
  await page.waitForFunction((count) => window.lifecycle.length >= count + 2, before);
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  await page.waitForTimeout(100);
  return page.evaluate((count) => window.lifecycleSince(count), before);
}

/** What the placeholder screens' `useScreenIsVisible` last heard, by screen. */
function visibility(): Promise<Record<string, string | undefined>> {
  return page.evaluate(() =>
    Object.fromEntries([...document.querySelectorAll<HTMLElement>('[data-screen]')].map((screen) => [screen.dataset.screen, screen.dataset.screenVisible])),
  );
}

const tab = (name: string) => () => page.getByRole('tab', { name, exact: true }).click();

describe('view lifecycle in Chromium', () => {
  it('reports "about to be shown" and "left" on every tab switch, also back to tabs seen before', async () => {
    const switches: Array<[to: string, from: string]> = [
      ['Search', 'Home'],
      ['Downloads', 'Search'],
      ['More', 'Downloads'],
      ['Home', 'More'],
      ['Search', 'Home'],
      ['Home', 'Search'],
    ];
    for (const [to, from] of switches) {
      expect(await reportsOf(tab(to))).toEqual([
        ['ionViewWillEnter', to],
        ['ionViewDidLeave', from],
      ]);
      const seen = await visibility();
      if (to !== 'More') expect(seen[to]).toBe('true');
      if (from !== 'More') expect(seen[from]).toBe('false');
    }
  });

  it('reports both on a push and on the way back', async () => {
    expect(await reportsOf(() => page.evaluate(() => (window.location.hash = '#/video/7')))).toEqual([
      ['ionViewWillEnter', 'Video'],
      ['ionViewDidLeave', 'Home'],
    ]);
    expect((await visibility()).Home).toBe('false');
    const back = page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true });
    expect(await reportsOf(() => back.click())).toEqual([
      ['ionViewWillEnter', 'Home'],
      ['ionViewDidLeave', 'Video'],
    ]);
    expect((await visibility()).Home).toBe('true');

    await tab('More')();
    await page.getByText('Settings', { exact: true }).filter({ visible: true }).waitFor();
    expect(await reportsOf(() => page.getByText('Settings', { exact: true }).filter({ visible: true }).click())).toEqual([
      ['ionViewWillEnter', 'Settings'],
      ['ionViewDidLeave', 'More'],
    ]);
    expect(await reportsOf(() => back.click())).toEqual([
      ['ionViewWillEnter', 'More'],
      ['ionViewDidLeave', 'Settings'],
    ]);
  });
});

describe('screen chrome in Chromium', () => {
  it('puts the screen title in the middle of the bar in the md look', async () => {
    await page.goto(`${service.origin}/?mode=md#/settings`);
    const title = page.locator('ion-title').filter({ hasText: 'Settings' }).filter({ visible: true });
    await title.waitFor();
    // The text's own box, not the title element, which spans the bar between the buttons.
    const centre = await title.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const box = range.getBoundingClientRect();
      return box.left + box.width / 2;
    });
    const width = await page.evaluate(() => window.innerWidth);
    expect(Math.abs(centre - width / 2)).toBeLessThan(3);
  });
});
