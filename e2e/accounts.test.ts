import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, waitForRestart, type PhoneKind } from './support/browser';
import { DEMO_ACCOUNT, startDemoService, type DemoService } from './support/demoService';

// The screens stay in the framework's page stack while hidden, so queries keep to what is shown.
const shown = (locator: Locator) => locator.filter({ visible: true });
const text = (page: Page, value: string) => shown(page.getByText(value, { exact: true }));
const field = (page: Page, name: string) => shown(page.locator('input').and(page.getByLabel(name, { exact: true })));

/** Waits for a screen change to finish: one screen shown, the others hidden. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1);

const LOGIN = '/vpa/video-player-login/login';
const WRONG_CREDENTIALS = 'Either your email address or password is incorrect. Please try again or click to recover your password.';
const SLIDE_TITLES = ['Ideas worth an evening', 'Take them with you'];
const OTHER_DEVICE_TITLE = 'Pick up where you left off';

let service: DemoService;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startDemoService(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

async function lastRequest(endpoint: string) {
  const answer = await fetch(`${service.origin}/__test/last-request?endpoint=${encodeURIComponent(endpoint)}`);
  return (await answer.json()) as { headers: Record<string, string>; fields: Array<[string, string]> };
}

async function openSignIn(page: Page) {
  await page.goto(`${service.origin}/`);
  await text(page, 'Sign In').click();
  await field(page, 'Email address').waitFor();
  await settled(page);
}

async function signIn(page: Page, email: string, password: string) {
  await field(page, 'Email address').fill(email);
  await field(page, 'Password').fill(password);
  await text(page, 'Sign In').click();
}

const tabs = (page: Page) => page.getByRole('tab');

async function expectSignedInAtHome(page: Page) {
  // The tab bar gains its buttons on the sign-in screen already, just before the client restarts.
  await waitForRestart(page);
  await page.getByRole('tab', { name: 'More' }).waitFor();
  await settled(page);
  const names = ['Home', 'Search', 'Downloads', 'More'];
  expect(await tabs(page).count()).toBe(names.length);
  for (const [index, name] of names.entries()) {
    expect(await tabs(page).nth(index).and(page.getByRole('tab', { name, exact: true })).count()).toBe(1);
  }
  expect(new URL(page.url()).hash).toMatch(/^(#\/?)?$/);
}

describe.each<PhoneKind>(['android', 'ios'])('on an %s phone', (kind) => {
  let context: BrowserContext;
  let page: Page;

  beforeEach(async () => {
    await service.control('reset');
    context = await newPhoneContext(browser, kind);
    page = await context.newPage();
    return () => context.close();
  });

  it('shows the onboarding slides of its device kind with their dots and a way to sign in', async () => {
    await page.goto(`${service.origin}/`);
    await text(page, SLIDE_TITLES[0]).waitFor();
    for (const title of SLIDE_TITLES) expect(await page.getByText(title, { exact: true }).count()).toBe(1);
    expect(await page.getByText(OTHER_DEVICE_TITLE).count()).toBe(0);
    await page.getByLabel('Go to slide 2').click();
    await text(page, SLIDE_TITLES[1]).waitFor();
    expect(await tabs(page).count()).toBe(0);
    await text(page, 'Sign In').click();
    await field(page, 'Email address').waitFor();
    expect(new URL(page.url()).hash).toBe('#/login');
  });

  it('draws the dark look in its own mode, with the splash header floating without a rule', async () => {
    await page.goto(`${service.origin}/`);
    await text(page, SLIDE_TITLES[0]).waitFor();
    const splash = await page.evaluate(() => {
      const header = [...document.querySelectorAll<HTMLElement>('ion-header.splash-header')].find((element) => element.offsetParent !== null);
      const toolbarBackground = header?.querySelector('ion-toolbar')?.shadowRoot?.querySelector('.toolbar-background');
      return {
        mode: document.documentElement.getAttribute('mode'),
        rule: toolbarBackground ? getComputedStyle(toolbarBackground).borderBottomWidth : null,
        shadow: header ? getComputedStyle(header).boxShadow : null,
      };
    });
    expect(splash).toEqual({ mode: kind === 'ios' ? 'ios' : 'md', rule: '0px', shadow: 'none' });

    await text(page, 'Sign In').click();
    await field(page, 'Email address').waitFor();
    await settled(page);
    const background = await page.evaluate(() => {
      const content = [...document.querySelectorAll<HTMLElement>('ion-content')].find((element) => element.offsetParent !== null);
      const drawn = content?.shadowRoot?.querySelector('#background-content');
      return drawn ? getComputedStyle(drawn).backgroundColor : null;
    });
    expect(background).toBe('rgb(19, 19, 19)');
  });

  it('signs up a new member, who lands signed in with the tab bar', async () => {
    await openSignIn(page);
    await text(page, 'Sign Up').click();
    await field(page, 'Firstname').waitFor();
    await settled(page);
    await field(page, 'Firstname').fill('nora');
    await field(page, 'Lastname').fill('quist');
    await field(page, 'Email address').fill(`nora.${kind}@example.com`);
    await field(page, 'Password').fill('a new password');
    await text(page, 'Sign Up').click();
    const agreement = page.getByRole('alertdialog');
    await agreement.getByText('You must agree to terms & conditions and privacy policy', { exact: true }).waitFor();
    await agreement.getByRole('button', { name: 'Ok' }).click();
    await agreement.waitFor({ state: 'hidden' });
    await shown(page.getByRole('checkbox', { name: 'Agreement' })).click();
    await text(page, 'Sign Up').click();
    await expectSignedInAtHome(page);
    await page.getByRole('tab', { name: 'More' }).click();
    await text(page, 'Nora Quist').waitFor();
  });
});

describe('accounts on an android phone', () => {
  let context: BrowserContext;
  let page: Page;

  beforeEach(async () => {
    await service.control('reset');
    context = await newPhoneContext(browser, 'android');
    page = await context.newPage();
    return () => context.close();
  });

  it('refuses a wrong password with the popup, and sends the login form as the service expects', async () => {
    await openSignIn(page);
    await signIn(page, DEMO_ACCOUNT.email, 'not the password');
    const popup = page.getByRole('alertdialog');
    await popup.getByText(WRONG_CREDENTIALS, { exact: true }).waitFor();
    expect(await popup.getByRole('heading').innerText()).toBe('Sign in');
    expect(await page.getByText('Recover Password', { exact: true }).filter({ visible: true }).count()).toBe(1);
    // Let the loader finish leaving before the popup is closed, as a person would.
    await page.waitForFunction(() => document.querySelector('ion-loading') === null);
    await popup.getByRole('button', { name: 'Try Again' }).click();
    await popup.waitFor({ state: 'hidden' });
    expect(await field(page, 'Email address').inputValue()).toBe('');
    await text(page, 'Recover Password').waitFor();

    const sent = await lastRequest(LOGIN);
    expect(sent.headers['x-requested-with']).toBe('XMLHttpRequest');
    expect(sent.headers['x-csrf']).toBe('y');
    expect(sent.headers).not.toHaveProperty('x-sessid');
    expect(sent.fields).toEqual([
      ['email', DEMO_ACCOUNT.email],
      ['password', '***'],
    ]);
  });

  it('tells the member a taken e-mail address', async () => {
    await openSignIn(page);
    await text(page, 'Sign Up').click();
    await field(page, 'Firstname').waitFor();
    await settled(page);
    await field(page, 'Firstname').fill('dana');
    await field(page, 'Lastname').fill('reyes');
    await field(page, 'Email address').fill(DEMO_ACCOUNT.email);
    await field(page, 'Password').fill('whatever');
    await shown(page.getByRole('checkbox', { name: 'Agreement' })).click();
    await text(page, 'Sign Up').click();
    const popup = page.getByRole('alertdialog');
    await popup.getByText('Sorry, that email address is taken. Try with defferent user', { exact: true }).waitFor();
    expect(await popup.getByRole('heading').innerText()).toBe('Sign up');
    expect(await tabs(page).count()).toBe(0);
  });

  it('swaps the sign-in form for the offline view and back', async () => {
    await openSignIn(page);
    await field(page, 'Email address').fill('typed@example.com');
    await context.setOffline(true);
    await text(page, 'No Internet Connection!').waitFor();
    expect(await field(page, 'Email address').count()).toBe(0);
    await context.setOffline(false);
    await field(page, 'Email address').waitFor();
    expect(await field(page, 'Email address').inputValue()).toBe('');
  });

  it('signs in, shows the member on More, and signs out for good', async () => {
    await openSignIn(page);
    await signIn(page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    await expectSignedInAtHome(page);
    const analytics = (await (await fetch(`${service.origin}/__test/analytics`)).json()) as { events: Array<{ name: string }> };
    expect(JSON.stringify(analytics.events)).toContain('audience_geometrics');

    await page.getByRole('tab', { name: 'More' }).click();
    await text(page, 'Dana Reyes').waitFor();
    await text(page, 'Version: 1.0').waitFor();
    await text(page, 'Sign Out').click();
    await page.waitForURL(/#\/splash$/);
    await settled(page);
    await text(page, 'Sign In').waitFor();
    expect(new URL(page.url()).hash).toBe('#/splash');
    await page.waitForFunction(() => document.querySelectorAll('ion-tab-button').length === 0);
    expect(await tabs(page).count()).toBe(0);

    await page.reload();
    await text(page, 'Sign In').waitFor();
    expect(await tabs(page).count()).toBe(0);
    await page.goto(`${service.origin}/`);
    await text(page, 'Sign In').waitFor();
    expect(await tabs(page).count()).toBe(0);
  });
});
