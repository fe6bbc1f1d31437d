/*
 * Drives the client in a browser against a demo service and checks what a visitor or member sees
 * while signing up, signing in, signing out, losing the connection or opening an address they may
 * not use. One service and one browser are started for all the tests; each test resets the service
 * first and then works in a browser context of its own, so stored sessions do not leak between
 * tests while the service's state is shared. The helpers locate visible elements, submit forms and
 * wait for the result; tests then read the page, the address or the request the service recorded.
 * Many checks read a count or value at once without waiting, so a wait for the expected screen has
 * to come before them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, waitForAppScreen, waitForRestart, type PhoneKind } from './support/browser';
import { DEMO_ACCOUNT, startDemoService, type DemoService } from './support/demoService';

// The screens stay in the framework's page stack while hidden, so queries keep to what is shown.
const shown = (locator: Locator) => locator.filter({ visible: true });
/**
 * Matches the whole text and drops hidden elements, so a count of 0 means "not shown", not "not in
 * the document". Checks that must also cover hidden pages or off-screen slides call
 * `page.getByText` directly instead.
 */
const text = (page: Page, value: string) => shown(page.getByText(value, { exact: true }));
/**
 * The label lookup can match any element carrying that label, so it is intersected with `input` to
 * leave the real text field. The exact match keeps a longer label that merely contains the name
 * from matching as well, which would make `fill` fail on two candidates.
 */
const field = (page: Page, name: string) => shown(page.locator('input').and(page.getByLabel(name, { exact: true })));

/** Waits for a screen change to finish: one screen shown, the others hidden. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1);

const LOGIN = '/vpa/video-player-login/login';
const REGISTRATION = '/vpa/video-player-login/registration';
const WRONG_CREDENTIALS = 'Either your email address or password is incorrect. Please try again or click to recover your password.';
const SLIDE_TITLES = ['Ideas worth an evening', 'Take them with you'];
/**
 * Expected to be absent on both phone kinds and on the desktop, and counted without the visibility
 * filter, so a copy that is merely hidden fails the check too.
 */
const OTHER_DEVICE_TITLE = 'Pick up where you left off';

let service: DemoService;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startDemoService(), launchBrowser()]);
});

afterAll(async () => {
  // If starting either one fails, neither variable is assigned; the optional calls keep this
  // cleanup from adding a second error that would obscure the first.
  await browser?.close();
  await service?.close();
});

/**
 * Returns what the service recorded for the latest request to this endpoint, so it must be called
 * after the page has shown the outcome of that request. The fields come as a list of pairs rather
 * than an object, which lets a test check their order and notice extra or repeated ones.
 */
async function lastRequest(endpoint: string) {
  const answer = await fetch(`${service.origin}/__test/last-request?endpoint=${encodeURIComponent(endpoint)}`);
  return (await answer.json()) as { headers: Record<string, string>; fields: Array<[string, string]> };
}

/**
 * Reaches the form by way of the splash screen, as a visitor would. The closing wait matters: the
 * splash has a "Sign In" text of its own, and while both screens are still drawn during the
 * transition, a click on that text would find two matches and fail.
 */
async function openSignIn(page: Page) {
  await page.goto(`${service.origin}/`);
  await text(page, 'Sign In').click();
  await field(page, 'Email address').waitFor();
  await settled(page);
}

/**
 * Submits and returns without waiting for an answer; the caller waits for the popup or the home
 * screen it expects. `fill` replaces what the field holds, so the helper can be called again on a
 * form that still shows an earlier attempt.
 */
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
  // Intersecting the nth tab with the tab of that name checks position and label together: index 2
  // has to be "Downloads", and a "Downloads" tab in another place gives a count of 0. With the
  // total checked just above, the four tabs are fixed in number and order.
  for (const [index, name] of names.entries()) {
    expect(await tabs(page).nth(index).and(page.getByRole('tab', { name, exact: true })).count()).toBe(1);
  }
  await page.waitForFunction(() => location.hash === '#/home');
}

describe.each<PhoneKind>(['android', 'ios'])('on an %s phone', (kind) => {
  let context: BrowserContext;
  let page: Page;

  beforeEach(async () => {
    await service.control('reset');
    context = await newPhoneContext(browser, kind);
    page = await context.newPage();
    // The returned function is run by the test runner after the test, pass or fail, and closing
    // the context takes its pages, storage and service worker with it.
    return () => context.close();
  });

  it('shows the onboarding slides of its device kind with their dots and a way to sign in', async () => {
    await page.goto(`${service.origin}/`);
    await text(page, SLIDE_TITLES[0]).waitFor();
    // The host page draws the first slide before the app: what follows is about the app's splash.
    await waitForAppScreen(page);
    // Counted without the visibility filter because the second slide is still out of view. A count
    // of exactly 1 also shows that no duplicate of a slide remains in the document beside the
    // app's own.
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
    // The host page draws the first slide before the app: what follows is about the app's splash.
    await waitForAppScreen(page);
    const splash = await page.evaluate(() => {
      // Several screens can sit in the document at once, so the header is picked by having an
      // `offsetParent`, which an element inside a `display: none` page lacks. The toolbar's rule
      // is drawn inside its shadow root and has to be read there.
      const header = [...document.querySelectorAll<HTMLElement>('ion-header.splash-header')].find((element) => element.offsetParent !== null);
      const toolbarBackground = header?.querySelector('ion-toolbar')?.shadowRoot?.querySelector('.toolbar-background');
      return {
        mode: document.documentElement.getAttribute('mode'),
        rule: toolbarBackground ? getComputedStyle(toolbarBackground).borderBottomWidth : null,
        shadow: header ? getComputedStyle(header).boxShadow : null,
      };
    });
    // A header or toolbar that is not found yields null, which differs from '0px' and 'none', so a
    // missing element fails here instead of passing as "no rule".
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
    // Submitted on purpose before the agreement is ticked, to bring up the refusal. The second
    // submit below fills nothing in again, so it also relies on the form keeping its values while
    // the popup is open and closed.
    await text(page, 'Sign Up').click();
    const agreement = page.getByRole('alertdialog');
    await agreement.getByText('You must agree to terms & conditions and privacy policy', { exact: true }).waitFor();
    await agreement.getByRole('button', { name: 'Ok' }).click();
    await agreement.waitFor({ state: 'hidden' });
    await shown(page.getByRole('checkbox', { name: 'Agreement' })).click();
    await text(page, 'Sign Up').click();
    await expectSignedInAtHome(page);
    await page.getByRole('tab', { name: 'More' }).click();
    // The names were typed in lower case; the member is shown with capitals, so 'nora' and 'quist'
    // must come out as "Nora Quist".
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
    expect(await field(page, 'Email address').inputValue()).toBe(DEMO_ACCOUNT.email);
    expect(await field(page, 'Password').inputValue()).toBe('');
    await text(page, 'Recover Password').waitFor();

    // Read after the popup has appeared, so the request is known to have been answered. The
    // comparison covers the entire field list: an additional field or a different order would
    // fail. The recorded password is masked, so this shows that a password field was sent but not
    // what it contained. The session header must be absent because nobody is signed in yet.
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
    // Coming back online gives an empty form: the address typed before the connection was lost is
    // not carried over. The check just above confirms that the field had really left the screen in
    // between.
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
    // `count()` does not wait, so the removal of the tab buttons is awaited first. This looks at
    // the elements themselves, while the next line asks for tabs by their accessible role.
    await page.waitForFunction(() => document.querySelectorAll('ion-tab-button').length === 0);
    expect(await tabs(page).count()).toBe(0);

    // Signing out has to survive a fresh start of the client: first a reload at the current
    // address, then a load of the plain origin. A session left in storage would bring the tab bar
    // back in either case.
    await page.reload();
    await text(page, 'Sign In').waitFor();
    expect(await tabs(page).count()).toBe(0);
    await page.goto(`${service.origin}/`);
    await text(page, 'Sign In').waitFor();
    expect(await tabs(page).count()).toBe(0);
  });
});

/** The one popup on screen: its text, once it is open; then closes it with its only button. */
async function popupSays(page: Page, message: string, title: string) {
  const popup = page.getByRole('alertdialog');
  await popup.getByText(message, { exact: true }).waitFor();
  expect(await popup.getByRole('heading').innerText()).toBe(title);
  await page.waitForFunction(() => document.querySelector('ion-loading') === null);
  await popup.getByRole('button', { name: 'Ok' }).click();
  await popup.waitFor({ state: 'hidden' });
}

/**
 * Gives the `data-screen` name of the first page not marked hidden, or null when there is no such
 * page or it carries no name. During a transition that may still be the leaving page, so `settled`
 * should be awaited beforehand.
 */
const shownScreen = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)')?.dataset.screen ?? null);

describe('the first minute of a new member', () => {
  let context: BrowserContext;
  let page: Page;

  beforeEach(async () => {
    await service.control('reset');
    context = await newPhoneContext(browser, 'android');
    page = await context.newPage();
    return () => context.close();
  });

  it('started offline, shows "No Internet Connection!", and the slides once the connection comes', async () => {
    await page.goto(`${service.origin}/`);
    await text(page, SLIDE_TITLES[0]).waitFor();
    // The host page draws the first slide before the app: what follows is about the app's splash.
    await waitForAppScreen(page);
    // The offline reload below can only be answered by a service worker that already controls this
    // page; without this wait the browser would have nothing to load and would show its own error
    // page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await text(page, 'No Internet Connection!').waitFor();
    expect(await text(page, 'Sign In').count()).toBe(0);
    await context.setOffline(false);
    await text(page, SLIDE_TITLES[0]).waitFor();

    await context.setOffline(true);
    // Only the fragment changes, so the browser keeps the running document and fetches nothing,
    // which is why this navigation works while offline. The same holds for the other `goto` calls
    // here that merely move to another `#/` address.
    await page.goto(`${service.origin}/#/login`);
    await text(page, 'No Internet Connection!').waitFor();
    expect(await field(page, 'Email address').count()).toBe(0);
  });

  it('says what is missing, sends the e-mail without spaces, and tells an unreachable service and the sign-in limit', async () => {
    await openSignIn(page);
    await text(page, 'Sign In').click();
    await text(page, 'Enter your e-mail address').waitFor();
    await text(page, 'Enter your password').waitFor();

    await service.control('fail', { endpoint: LOGIN, count: 1, status: 500 });
    await signIn(page, ` ${DEMO_ACCOUNT.email} `, 'not the password');
    await popupSays(page, 'Could not reach Zentavo. Please try again.', 'Sign in');
    // The field may keep the typed spaces or drop them; both are accepted here. What must be free
    // of spaces is the address sent, which the next line reads from the recorded request.
    expect((await field(page, 'Email address').inputValue()).trim()).toBe(DEMO_ACCOUNT.email);
    expect((await lastRequest(LOGIN)).fields[0]).toEqual(['email', DEMO_ACCOUNT.email]);

    // One wrong attempt per e-mail address is let through and the next is refused. The first
    // sign-in below therefore still gets the wrong-credentials popup, and the second the limit
    // message, whose 3 minutes are the window: 180000 ms / 60000. The far higher limit per address
    // keeps that rule from triggering first.
    await service.control('signin-limit', { perAddress: 100, perEmail: 1, windowMs: 180_000 });
    await signIn(page, DEMO_ACCOUNT.email, 'still not the password');
    // Handled step by step because `popupSays` closes a popup by its "Ok" button, while this one
    // is closed with "Try Again".
    const wrong = page.getByRole('alertdialog');
    await wrong.getByText(WRONG_CREDENTIALS, { exact: true }).waitFor();
    await page.waitForFunction(() => document.querySelector('ion-loading') === null);
    await wrong.getByRole('button', { name: 'Try Again' }).click();
    await wrong.waitFor({ state: 'hidden' });
    await signIn(page, DEMO_ACCOUNT.email, 'still not the password');
    await popupSays(page, 'Too many attempts. Please try again in 3 minutes.', 'Sign in');
    expect(await field(page, 'Email address').inputValue()).toBe(DEMO_ACCOUNT.email);
  });

  it('keeps a visitor off member screens, also by the back button after signing out, and a member off sign-in', async () => {
    await openSignIn(page);
    await signIn(page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    await expectSignedInAtHome(page);
    for (const address of ['#/login', '#/registration']) {
      await page.goto(`${service.origin}/${address}`);
      await page.waitForURL(/#\/home$/);
    }
    // These visits leave member screens in the history behind the splash, so the back step after
    // signing out has something forbidden to return to.
    await page.getByRole('tab', { name: 'Downloads' }).click();
    await page.getByRole('tab', { name: 'More' }).click();
    await text(page, 'Dana Reyes').waitFor();
    await text(page, 'Sign Out').click();
    await page.waitForURL(/#\/splash$/);
    await text(page, 'Sign In').waitFor();

    await page.evaluate(() => {
      // Every page of the outlet drawn on any frame from here on, by its screen name or first text.
      const seen = new Set<string>();
      // The set hangs on `window` so that a later `evaluate` can read it. It lasts as long as the
      // document: a full reload would discard it, and reading it would then throw, so the back
      // step has to stay within the loaded client.
      Object.assign(window, { pagesSeen: seen });
      const sample = () => {
        for (const element of document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page')) {
          const box = element.getBoundingClientRect();
          const style = getComputedStyle(element);
          // A page counts as drawn if it has a width, which `display: none` takes away, and is
          // neither invisible nor fully transparent. Computed opacity is a string, hence the
          // comparison with '0'. Sampling on each frame catches a member page that flashes up
          // briefly, which a check after the transition would miss.
          if (box.width > 0 && style.visibility !== 'hidden' && style.opacity !== '0') seen.add(element.dataset.screen ?? element.innerText.slice(0, 40));
        }
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.goBack();
    await page.waitForURL(/#\/splash$/);
    await settled(page);
    await text(page, 'Sign In').waitFor();
    // Lets the sampler run for some more frames, so a page that turns up shortly after the splash
    // has settled is recorded as well.
    await page.waitForTimeout(300);
    const pagesSeen = await page.evaluate(() => [...(window as unknown as { pagesSeen: Set<string> }).pagesSeen]);
    // Only the splash, never the Downloads or More page the back button first reaches.
    expect(pagesSeen).toEqual(['Splash']);
    for (const address of ['#/more', '#/settings', '#/downloads', '#/home', '#/video/7']) {
      await page.goto(`${service.origin}/${address}`);
      await page.waitForURL(/#\/splash$/);
      await settled(page);
      await text(page, 'Sign In').waitFor();
      expect(await text(page, 'Dana Reyes').count()).toBe(0);
      expect(await tabs(page).count()).toBe(0);
    }
    // Without the visibility filter, unlike the check in the loop: the member's name must not
    // linger in a hidden page either.
    expect(await page.getByText('Dana Reyes').count()).toBe(0);
  });

  it('keeps a signed-in member where they were on a reload, offline Downloads included', async () => {
    await openSignIn(page);
    await signIn(page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    await expectSignedInAtHome(page);
    await page.goto(`${service.origin}/#/more`);
    await text(page, 'Dana Reyes').waitFor();
    await page.reload();
    await text(page, 'Dana Reyes').waitFor();
    expect(new URL(page.url()).hash).toBe('#/more');

    await page.goto(`${service.origin}/#/downloads`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('tab', { name: 'Downloads' }).waitFor();
    await settled(page);
    expect(new URL(page.url()).hash).toBe('#/downloads');
    // The address alone is not enough, as it could be right while another screen is drawn; the
    // visible page's own name is compared too.
    expect(await shownScreen(page)).toBe('Downloads');
  });

  it('answers an unknown address with "Page not found" and a way back', async () => {
    await page.goto(`${service.origin}/#/nonexistent`);
    await text(page, 'Page not found').waitFor();
    await text(page, 'Go to the start screen').click();
    await page.waitForURL(/#\/splash$/);
    await text(page, 'Sign In').waitFor();
    expect(await text(page, 'Page not found').count()).toBe(0);

    await text(page, 'Sign In').click();
    await field(page, 'Email address').waitFor();
    await settled(page);
    await signIn(page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    await expectSignedInAtHome(page);
    // `/video/7` by itself is a valid address; the extra segment must not be ignored and open that
    // video. The way back also depends on who asks: the splash for the visitor above, the home
    // screen for a member.
    await page.goto(`${service.origin}/#/video/7/extra`);
    await text(page, 'Page not found').waitFor();
    await text(page, 'Go to the home screen').click();
    await page.waitForURL(/#\/home$/);
    expect(await text(page, 'Page not found').count()).toBe(0);
  });

  it('refuses a name that is too long with its reason, keeping the form, and fits a 100-character name on More', async () => {
    // Eleven letters repeated ten times give 110, cut to 100. With the added 'x' the first attempt
    // has 101 characters and is refused; the second has exactly 100 and is accepted, which pins
    // the limit from both sides. Having no spaces, the name also offers the row no word break to
    // wrap at.
    const longName = 'Maximiliana'.repeat(10).slice(0, 100);
    await openSignIn(page);
    await text(page, 'Sign Up').click();
    await field(page, 'Firstname').waitFor();
    await settled(page);
    await field(page, 'Firstname').fill(`${longName}x`);
    await field(page, 'Lastname').fill('quist');
    await field(page, 'Email address').fill('long.name@example.com');
    await field(page, 'Password').fill('a new password');
    await shown(page.getByRole('checkbox', { name: 'Agreement' })).click();
    await text(page, 'Sign Up').click();
    await popupSays(page, 'Your details were not accepted. Check the first and last name.', 'Sign up');
    expect(await field(page, 'Lastname').inputValue()).toBe('quist');
    expect(await shown(page.getByRole('checkbox', { name: 'Agreement' })).isChecked()).toBe(true);

    // Only the first name is replaced. The other fields and the ticked agreement must have
    // survived the refusal, or this second submit would not sign the member in.
    await field(page, 'Firstname').fill(longName);
    await text(page, 'Sign Up').click();
    await expectSignedInAtHome(page);
    await page.getByRole('tab', { name: 'More' }).click();
    const row = shown(page.locator('.more-user-row'));
    await row.waitFor();
    // All measurements are taken in one call, so they describe the same layout. A long name could
    // push the icon out on the left, squeeze it below 36 pixels, or run past the window's right
    // edge; an overflow of 0 means the row's content is no wider than the row.
    const layout = await row.evaluate((element) => {
      const icon = element.querySelector('ion-icon')!.getBoundingClientRect();
      const name = element.querySelector('span')!.getBoundingClientRect();
      return { width: window.innerWidth, iconLeft: icon.left, iconWidth: icon.width, nameRight: name.right, overflow: element.scrollWidth - element.clientWidth };
    });
    expect(layout.iconLeft).toBeGreaterThanOrEqual(0);
    expect(layout.iconWidth).toBeGreaterThanOrEqual(36);
    expect(layout.nameRight).toBeLessThanOrEqual(layout.width);
    expect(layout.overflow).toBe(0);
  });
});

describe('on a desktop browser', () => {
  it('shows the Android onboarding slides', async () => {
    await service.control('reset');
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      const page = await context.newPage();
      await page.goto(`${service.origin}/`);
      await text(page, SLIDE_TITLES[0]).waitFor();
      // The host page draws the first slide before the app: what follows is about the app's splash.
      await waitForAppScreen(page);
      for (const title of SLIDE_TITLES) expect(await page.getByText(title, { exact: true }).count()).toBe(1);
      expect(await page.getByText(OTHER_DEVICE_TITLE).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('the sign-in and sign-up forms in the browser', () => {
  let context: BrowserContext;
  let page: Page;

  beforeEach(async () => {
    await service.control('reset');
    // A place to find: the country lookup for the sign-in event runs as it does on a phone.
    context = await newPhoneContext(browser, 'android', { permissions: ['geolocation'], geolocation: { latitude: 48.2082, longitude: 16.3738 } });
    page = await context.newPage();
    // The delay is set on the service, which outlives the test, so both endpoints go back to 0
    // whichever form was tested.
    return async () => {
      await service.control('latency', { endpoint: LOGIN, ms: 0 });
      await service.control('latency', { endpoint: REGISTRATION, ms: 0 });
      await context.close();
    };
  });

  it.each([
    ['sign-in', LOGIN],
    ['sign-up', REGISTRATION],
  ])('keeps the %s form out of sight under "Loading"', async (form, endpoint) => {
    // Holding the answer back for three seconds keeps the loading overlay up long enough to
    // inspect what is drawn beneath it.
    await service.control('latency', { endpoint, ms: 3000 });
    await openSignIn(page);
    if (form === 'sign-up') {
      await text(page, 'Sign Up').click();
      await field(page, 'Firstname').waitFor();
      await settled(page);
      await field(page, 'Firstname').fill('nora');
      await field(page, 'Lastname').fill('quist');
      await field(page, 'Email address').fill('nora.loading@example.com');
      await field(page, 'Password').fill('a new password');
      await shown(page.getByRole('checkbox', { name: 'Agreement' })).click();
      await shown(page.getByRole('button', { name: 'Sign Up', exact: true })).click();
    } else {
      await signIn(page, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
    }
    await shown(page.getByText('Loading', { exact: true })).waitFor();
    // Nothing of the form is drawn under the overlay: no field, no button, no link.
    const drawn = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden) .account-form-frame :is(input, button, a, ion-button)')]
        .filter((element) => element.getClientRects().length > 0 && getComputedStyle(element).visibility !== 'hidden')
        .map((element) => element.getAttribute('aria-label') ?? element.textContent),
    );
    expect(drawn).toEqual([]);
  });

  it.each(['sign-in', 'sign-up'])('takes each typed character at once on the %s password field: no long task while it has focus', async (form) => {
    // An init script runs before the page's own scripts, so the observer is in place before the
    // client starts. It has to be registered before the `goto` below to take effect on that load.
    await page.addInitScript(() => {
      const tasks: Array<{ start: number; duration: number }> = [];
      Object.assign(window, { longTasks: tasks });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    // Straight on from the sign-in screen, whose country lookup is still under way.
    await page.goto(`${service.origin}/#/login`);
    if (form === 'sign-up') {
      await text(page, 'Sign Up').click();
      await field(page, 'Firstname').waitFor();
    }
    await settled(page);
    const password = field(page, 'Password');
    await password.click();
    // This is the same clock as the entries' `startTime`, so the two can be compared. The filter
    // below goes by a task's end: with focus at 1000, a task starting at 900 and lasting 120 ends
    // at 1020 and counts, although it began earlier.
    const focused = await page.evaluate(() => performance.now());
    const typed = 'a long new password';
    // Typing key by key and reading the field after each one shows that no character is lost or
    // late: after the fourth key (index 3) the value must be 'a lo'.
    for (const [index, key] of [...typed].entries()) {
      await page.keyboard.type(key);
      expect(await password.inputValue()).toBe(typed.slice(0, index + 1));
    }
    // Tasks that began while the field had focus and ran over 50 ms: a blocked main thread.
    const blocking = await page.evaluate((since) => (window as unknown as { longTasks: Array<{ start: number; duration: number }> }).longTasks.filter((task) => task.start + task.duration > since), focused);
    expect(blocking).toEqual([]);
  });
});
