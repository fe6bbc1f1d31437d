/*
 * Proves that a screen whose code cannot be fetched offline shows an error in its place, leaves
 * the tab bar usable and recovers without a tap. One service and one browser serve the whole run,
 * while the data reset, the browser context and the sign-in are renewed before each test. The
 * locator helpers keep to visible elements, since the router leaves earlier pages in the document,
 * and transitions are waited out before typing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, waitForRestart } from './support/browser';
import { DEMO_ACCOUNT, startDemoService, type DemoService } from './support/demoService';

const shown = (locator: Locator) => locator.filter({ visible: true });
const text = (page: Page, value: string) => shown(page.getByText(value, { exact: true }));
const field = (page: Page, name: string) => shown(page.locator('input').and(page.getByLabel(name, { exact: true })));
/**
 * While a transition runs, the entering and the leaving page are both unhidden, so a count of
 * exactly one means it has ended.
 */
const settled = (page: Page) =>
  page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1);
/** The data-screen name of the one page in view. */
const screenInView = (page: Page) =>
  page.evaluate(() => document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)')?.getAttribute('data-screen'));

let service: DemoService;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startDemoService(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

describe('a screen that cannot be drawn', () => {
  let context: BrowserContext;
  let page: Page;

  beforeEach(async () => {
    await service.control('reset');
    // Without a service worker nothing serves a screen's chunk offline, as in an app shell that has none.
    context = await newPhoneContext(browser, 'android', { serviceWorkers: 'block' });
    page = await context.newPage();
    await page.goto(`${service.origin}/`);
    await text(page, 'Sign In').click();
    await field(page, 'Email address').waitFor();
    await settled(page);
    await field(page, 'Email address').fill(DEMO_ACCOUNT.email);
    await field(page, 'Password').fill(DEMO_ACCOUNT.password);
    await text(page, 'Sign In').click();
    await waitForRestart(page);
    await page.getByRole('tab', { name: 'More' }).waitFor();
    await settled(page);
    // Vitest runs a function returned from beforeEach as the cleanup after that test.
    return () => context.close();
  });

  it('whose chunk does not arrive offline says so on that screen, keeps the tab bar working and loads by itself once online', async () => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await context.setOffline(true);
    // The More screen shows its offline view now, so the address is changed directly.
    await page.evaluate(() => (window.location.hash = '#/settings'));
    await text(page, 'Something went wrong').waitFor();
    // The message shows as it comes in; the screen it replaces is hidden once the framework's transition ends.
    await expect.poll(() => screenInView(page)).toBe('Error');

    // Leaving and coming back while still offline checks that the failed screen can be reached
    // again through history.
    await page.getByRole('tab', { name: 'Home' }).click();
    await expect.poll(() => screenInView(page)).toBe('Home');
    await settled(page);
    await page.goBack();
    await text(page, 'Something went wrong').waitFor();

    // Nothing is tapped or reloaded from here on, so the screen itself must notice the connection
    // and fetch its code again.
    await context.setOffline(false);
    await text(page, 'Video Playback').waitFor();
    await settled(page);
    expect(await screenInView(page)).toBe('Settings');
    expect(await text(page, 'Something went wrong').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
