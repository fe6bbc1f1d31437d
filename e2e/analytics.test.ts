/*
 * Drives the app in a phone-sized browser context against a demo service and compares the screen
 * events its collector received with the tabs opened, while the connection drops and returns. The
 * service and browser are shared by the tests, but each test starts from a reset collector, a new
 * context and a fresh sign-in. Expected lists are complete and ordered, so a missing, repeated or
 * misplaced event fails the test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, waitForRestart } from './support/browser';
import { DEMO_ACCOUNT, startDemoService, type DemoService } from './support/demoService';

const shown = (locator: Locator) => locator.filter({ visible: true });
const field = (page: Page, name: string) => shown(page.locator('input').and(page.getByLabel(name, { exact: true })));
/**
 * During a page transition the entering and leaving pages are both unhidden, so a count of exactly
 * one means the transition is over.
 */
const settled = (page: Page) =>
  page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1);

let service: DemoService;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startDemoService(), launchBrowser()]);
});

afterAll(async () => {
  // Both variables are assigned together once both starts succeed, so after a failed start they
  // are still undefined here.
  await browser?.close();
  await service?.close();
});

/** The screen names the collector received, in the order they arrived. */
async function screensReceived(): Promise<string[]> {
  const { events } = await service.control<{ events: Array<{ type: string; name: string }> }>('analytics');
  return events.filter((arrival) => arrival.type === 'screen').map((arrival) => arrival.name);
}

async function waitForScreens(expected: string[]): Promise<void> {
  // Polls every 200 ms for up to 15 s. The assertion after the loop runs on a match and on a
  // timeout, so a timeout reports the differing lists.
  const deadline = Date.now() + 15_000;
  let received = await screensReceived();
  while (JSON.stringify(received) !== JSON.stringify(expected) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    received = await screensReceived();
  }
  expect(received).toEqual(expected);
}

async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
  await settled(page);
}

describe('analytics made offline', () => {
  let context: BrowserContext;
  let page: Page;

  beforeEach(async () => {
    await service.control('reset');
    context = await newPhoneContext(browser, 'android');
    page = await context.newPage();
    await page.goto(`${service.origin}/`);
    await shown(page.getByText('Sign In', { exact: true })).click();
    await field(page, 'Email address').waitFor();
    await settled(page);
    await field(page, 'Email address').fill(DEMO_ACCOUNT.email);
    await field(page, 'Password').fill(DEMO_ACCOUNT.password);
    await shown(page.getByText('Sign In', { exact: true })).click();
    await waitForRestart(page);
    await page.getByRole('tab', { name: 'More' }).waitFor();
    await settled(page);
    // Vitest runs a function returned from beforeEach after the test, so the offline state and
    // storage end with the context.
    return () => context.close();
  });

  it('are sent oldest first, once each, when the connection returns', async () => {
    await openTab(page, 'Search');
    // The first event must arrive before the cut, or it could end up among the offline ones.
    await waitForScreens(['Search page']);
    await context.setOffline(true);
    await openTab(page, 'Downloads');
    await openTab(page, 'More');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await screensReceived()).toEqual(['Search page']);
    await context.setOffline(false);
    await waitForScreens(['Search page', 'Download page', 'More page']);
    // Nothing goes out twice on a later reconnection.
    await context.setOffline(true);
    await context.setOffline(false);
    // The list already matches, so polling would return at once; a fixed wait gives a duplicate
    // time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await screensReceived()).toEqual(['Search page', 'Download page', 'More page']);
  });

  it('survive the app being closed and are sent at the next start when online', async () => {
    await context.setOffline(true);
    await openTab(page, 'Search');
    await openTab(page, 'Downloads');
    // Give the queue its write before the page goes away.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Only the page closes. The context keeps its storage, which is where the next page finds the
    // unsent events.
    await page.close();
    await context.setOffline(false);
    expect(await screensReceived()).toEqual([]);
    const next = await context.newPage();
    await next.goto(`${service.origin}/`);
    await waitForScreens(['Search page', 'Download page']);
  });
});
