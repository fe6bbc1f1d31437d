/*
 * Drives the signed-in app in a phone-like Chromium and checks how the router's outlet enters,
 * leaves and stacks its pages. An init script records lifecycle events inside the page, and the
 * tests read them back as slices counted from just before a navigation. Most of the state is one
 * shared page, so the tests depend on their order: the screen one ends on is where the next
 * begins. Cases that need a fresh history, a patched outlet or a slowed network open a tab or
 * context of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, waitForRestart } from './support/browser';
import { DEMO_ACCOUNT, startDemoService, type DemoService } from './support/demoService';
import { shownScreen } from './support/shownScreen';

// Screens that must know when they are about to be shown and when they have left (the home screen
// dropping its content, the downloads screen's entry) rely on the framework's view lifecycle:
// this proves it reports both on every tab switch and on back navigation.

type Step = [event: 'ionViewWillEnter' | 'ionViewDidLeave', screen: string];

/**
 * Types only, so that callbacks evaluated in the page can be checked; the init script in beforeAll
 * puts the real values on the window.
 */
declare global {
  interface Window {
    /** Each report with its page; pages are named when read, once their content has loaded. */
    lifecycle: Array<[Step[0], HTMLElement]>;
    /**
     * Takes a length of `lifecycle` noted earlier and returns what came after it: with 4 noted and
     * 6 recorded now, the last two.
     */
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
  // An init script runs in each new document before the app's own scripts, so no early event is
  // missed, and the list starts empty again after the restart that follows the sign-in.
  await page.addInitScript(() => {
    window.lifecycle = [];
    // Falls back from the screen name to the version line, then to the first heading. It reads
    // textContent rather than innerText because a page that has left is hidden and must still be
    // named.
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
  // The sign-in page is filled in only once the page before it is hidden, as a screen still coming
  // in takes no typing yet.
  await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1);
  await input('Email address').fill(DEMO_ACCOUNT.email);
  await input('Password').fill(DEMO_ACCOUNT.password);
  await page.getByText('Sign In', { exact: true }).filter({ visible: true }).click();
  await waitForRestart(page);
  await page.getByRole('tab', { name: 'Search' }).waitFor();
  await page.goto(`${service.origin}/#/home`);
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
  // The tab is marked before the framework reports Home's own entry; a loaded machine reports it later.
  await page.waitForFunction(() => window.lifecycleSince(0).some(([type, screen]) => type === 'ionViewWillEnter' && screen === 'Home'));
  // A loading overlay lies over the whole app and would catch the first test's tap on a tab.
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
});

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed before it had set them all.
  await context?.close();
  await browser?.close();
  await service?.close();
});

/** Runs one navigation and returns the lifecycle reports it caused, once both have arrived. */
async function reportsOf(navigate: () => Promise<unknown>): Promise<Step[]> {
  // Counted before navigating, since the reports can arrive while the navigation call is still
  // being awaited.
  const before = await page.evaluate(() => window.lifecycle.length);
  await navigate();
  // One navigation is expected to cause two reports, one for the page entering and one for the
  // page leaving.
  await page.waitForFunction((count) => window.lifecycle.length >= count + 2, before);
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  // Leaves time for a surplus third report, which would then make the callers' exact comparison
  // fail.
  await page.waitForTimeout(100);
  return page.evaluate((count) => window.lifecycleSince(count), before);
}

/** What the placeholder screens' `useScreenIsVisible` last heard, by screen. */
function visibility(): Promise<Record<string, string | undefined>> {
  // The values are attribute text, so callers compare with 'true' and 'false'. A screen without a
  // data-screen name does not appear here, and if two pages carried the same name the later one in
  // the document would win.
  return page.evaluate(() =>
    Object.fromEntries([...document.querySelectorAll<HTMLElement>('[data-screen]')].map((screen) => [screen.dataset.screen, screen.dataset.screenVisible])),
  );
}

/**
 * Returns the click as a function instead of doing it, so that `reportsOf` can take its count
 * first.
 */
const tab = (name: string) => () => page.getByRole('tab', { name, exact: true }).click();

describe('view lifecycle in Chromium', () => {
  it('reports "about to be shown" and "left" on every tab switch, also back to tabs seen before', async () => {
    // Each row leaves the screen that the row before entered. The list starts on Home, where
    // beforeAll ends, and finishes there too, because the next test expects Home to be the screen
    // it leaves.
    const switches: Array<[to: string, from: string]> = [
      ['Search', 'Home'],
      ['Downloads', 'Search'],
      ['More', 'Downloads'],
      ['Home', 'More'],
      ['Search', 'Home'],
      ['Home', 'Search'],
    ];
    for (const [to, from] of switches) {
      // The order matters as well: the entering page is told before the leaving one has gone.
      expect(await reportsOf(tab(to))).toEqual([
        ['ionViewWillEnter', to],
        ['ionViewDidLeave', from],
      ]);
      const seen = await visibility();
      // More has no data-screen name, so `visibility` holds no entry for it.
      if (to !== 'More') expect(seen[to]).toBe('true');
      if (from !== 'More') expect(seen[from]).toBe('false');
    }
  });

  it('reports both on a push and on the way back', async () => {
    // Setting the fragment changes the route without loading a new document, which would empty the
    // recorded list.
    expect(await reportsOf(() => page.evaluate(() => (window.location.hash = '#/video/7')))).toEqual([
      ['ionViewWillEnter', 'Video'],
      ['ionViewDidLeave', 'Home'],
    ]);
    expect((await visibility()).Home).toBe('false');
    // A locator is looked up anew at each use, so this one finds the Back button of whichever
    // screen is visible, first Video and later Settings.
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
    // The changed query string loads a new document, so the lifecycle list starts over and the
    // later tests on this page continue in the md look.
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
    // In a window 412 wide the middle is 206, so a text 60 wide starting at 176 is exactly
    // centred, and a centre from just above 203 to just below 209 passes.
    expect(Math.abs(centre - width / 2)).toBeLessThan(3);
  });
});

describe('the page stack in Chromium', () => {
  // Playwright sends the function's source to the page, so `shownScreen` must not use anything
  // defined outside itself.
  const onePage = (on: Page) => on.evaluate(shownScreen);

  it('leads the back arrow of a video opened in a new tab to the Home tab, inside the app', async () => {
    const opened = await context.newPage();
    try {
      // The new tab shares the context's storage, so it is signed in already, but its history
      // holds no earlier screen of the app for the arrow to return to.
      await opened.goto(`${service.origin}/#/video/7`);
      const back = opened.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true });
      await opened.locator('[data-screen="Video"]').filter({ visible: true }).waitFor();
      await back.click();
      await opened.waitForURL(new RegExp(`^${service.origin}/#/home$`));
      await opened.getByRole('tab', { name: 'Home', selected: true }).waitFor();
      await opened.waitForFunction(() => document.querySelector('[data-screen="Home"]:not(.ion-page-hidden) .zv-home')?.textContent !== '');
      expect(await onePage(opened)).toEqual([{ screen: 'Home', hasContent: true }]);
    } finally {
      await opened.close();
    }
  });

  it('keeps the home screen where the member left it when they come back from a video', async () => {
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    const home = page.locator('[data-screen="Home"]:not(.ion-page-hidden)');
    await home.locator('a.zv-tile').first().waitFor();
    // ion-content scrolls an inner element, so the position has to be read from that one and not
    // from the host element.
    const scrollTop = () =>
      home.locator('ion-content.zv-home').evaluate(async (content: HTMLIonContentElement) => (await content.getScrollElement()).scrollTop);
    const wanted = await home.locator('ion-content.zv-home').evaluate(async (content: HTMLIonContentElement) => {
      const scroller = await content.getScrollElement();
      // Capped at the furthest the content can scroll: a height of 3000 in a view of 700 allows
      // 1255, while a height of 1500 gives 800. The value is read back because the browser decides
      // where it ends up.
      scroller.scrollTop = Math.min(1255, scroller.scrollHeight - scroller.clientHeight);
      return scroller.scrollTop;
    });
    // The position must be well away from the top, or a screen that lost its place would look the
    // same as one that kept it.
    expect(wanted).toBeGreaterThan(400);
    // A tile already in view, tapped where it lies, so nothing scrolls before the tap.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const before = await scrollTop();
    // Tapped at a point where the tile is the topmost element, once nothing lies over the screen: a
    // click on the element would first scroll it to where the header does not cover it.
    const found = await page.waitForFunction(() => {
      for (const tile of document.querySelectorAll('[data-screen="Home"]:not(.ion-page-hidden) a.zv-tile')) {
        const box = tile.getBoundingClientRect();
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        // The centre of a tile at left 20, top 300, sized 160 by 90, is (100, 345). `contains`
        // also accepts a child of the tile, such as its picture. For a point above or below the
        // window elementFromPoint gives null, which `contains` answers with false, so only the
        // sides need their own check.
        if (box.width > 0 && box.left >= 0 && box.right <= window.innerWidth && tile.contains(document.elementFromPoint(x, y))) return { x, y };
      }
      // A null makes waitForFunction try again, so the search goes on until a tile is free to tap.
      return null;
    });
    const point = (await found.jsonValue())!;
    // A mouse click at coordinates scrolls nothing, unlike a click through a locator.
    await page.mouse.click(point.x, point.y);
    await page.locator('[data-screen="Video"]').filter({ visible: true }).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
    await home.locator('a.zv-tile').first().waitFor();
    await page.waitForTimeout(300);
    const after = await scrollTop();
    // Less than 2 pixels allows for rounding of fractional scroll positions.
    expect(Math.abs(after - before)).toBeLessThan(2);
  });

  it('brings the home screen back at its top after the member scrolled it and left for another tab', async () => {
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    const home = page.locator('[data-screen="Home"]:not(.ion-page-hidden)');
    await home.locator('a.zv-tile').first().waitFor();
    const content = home.locator('ion-content.zv-home');
    // Scrolled as a member scrolls: the content's own scroll events tell it.
    const scrolled = await content.evaluate(async (element: HTMLIonContentElement) => {
      const box = await element.getScrollElement();
      box.scrollTop = Math.min(900, box.scrollHeight - box.clientHeight);
      return box.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(300);
    // Gives the scroll events time to reach the app before the tab changes.
    await page.waitForTimeout(300);
    await page.getByRole('tab', { name: 'Search', exact: true }).click();
    await page.locator('[data-screen="Search"]').filter({ visible: true }).waitFor();
    await page.getByRole('tab', { name: 'Home', exact: true }).click();
    await home.locator('a.zv-tile').first().waitFor();
    // Unlike the return from a video in the test before, a return from another tab starts at the
    // top.
    expect(await content.evaluate(async (element: HTMLIonContentElement) => (await element.getScrollElement()).scrollTop)).toBe(0);
  });

  it('takes out a page whose transition was still waiting when the next address came', async () => {
    const opened = await context.newPage();
    try {
      // A phone's long frame: the outlet starts each transition to the results page 400 ms late.
      await opened.addInitScript(() => {
        // The init script runs before the outlet is registered, hence the wait for its definition.
        // Patching the prototype reaches every outlet in this tab and leaves the shared page
        // alone.
        void customElements.whenDefined('ion-router-outlet').then(() => {
          const outlet = customElements.get('ion-router-outlet')!.prototype as HTMLIonRouterOutletElement;
          const commit = outlet.commit;
          outlet.commit = async function (this: HTMLIonRouterOutletElement, entering, leaving, options) {
            // Only transitions into the results page are held; the others go straight to the kept
            // original, called with the outlet as its `this`.
            if (entering.dataset.screen === 'Search results') await new Promise((resolve) => setTimeout(resolve, 400));
            return commit.call(this, entering, leaving, options);
          };
        });
      });
      await opened.goto(`${service.origin}/#/home`);
      await opened.locator('[data-screen="Home"]').filter({ visible: true }).waitFor();
      // Visiting Search beforehand loads its code, so the later move to it does not have to wait
      // for a download.
      await opened.getByRole('tab', { name: 'Search', exact: true }).click();
      await opened.locator('[data-screen="Search"]').filter({ visible: true }).waitFor();
      await opened.getByRole('tab', { name: 'Home', exact: true }).click();
      await opened.locator('[data-screen="Home"]').filter({ visible: true }).waitFor();
      await opened.goto(`${service.origin}/#/search/query?q=Clouds+Are`);
      // Attached is enough here: the page is in the document while its transition is held, and
      // waiting for it to be visible would let the 400 ms run out.
      await opened.locator('[data-screen="Search results"]').waitFor({ state: 'attached' });
      // The results page's transition is asked for and waits; the search screen's comes next.
      await opened.goto(`${service.origin}/#/search`);
      // Longer than the 400 ms delay, so the held transition has had its turn before the stack is
      // read.
      await opened.waitForTimeout(1000);
      expect(await onePage(opened)).toEqual([{ screen: 'Search', hasContent: true }]);
      // Tapping the tab that is already selected must not bring the dropped results page back.
      await opened.getByRole('tab', { name: 'Search', exact: true }).click();
      await opened.waitForTimeout(300);
      expect(await onePage(opened)).toEqual([{ screen: 'Search', hasContent: true }]);
    } finally {
      await opened.close();
    }
  });

  it('shows exactly the last of several addresses opened while their screens\' code was still on its way', async () => {
    // No service worker: the page's own requests, which the test delays, fetch every screen's code.
    const slow = await newPhoneContext(browser, 'android', { serviceWorkers: 'block' });
    try {
      const fresh = await slow.newPage();
      // The results screen's code arrives only after the member has moved on to the search screen.
      await slow.route(/\/assets\/SearchResultScreen-[^/]*\.js$/, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
      await fresh.goto(`${service.origin}/#/login`);
      const input = (name: string) => fresh.locator('input').and(fresh.getByLabel(name, { exact: true })).filter({ visible: true });
      await input('Email address').fill(DEMO_ACCOUNT.email);
      await input('Password').fill(DEMO_ACCOUNT.password);
      await fresh.getByText('Sign In', { exact: true }).filter({ visible: true }).click();
      await waitForRestart(fresh);
      await fresh.locator('[data-screen="Home"]').filter({ visible: true }).waitFor();
      // Only the fragment changes, so the document and its pending download live on. With 150 ms
      // after each address, Search is asked for roughly 300 ms in, long before the results code is
      // let through at 1500 ms.
      for (const address of ['#/search/query?q=Clouds+Are', '#/search/query?q=zzqqxx', '#/search']) {
        await fresh.goto(`${service.origin}/${address}`);
        await fresh.waitForTimeout(150);
      }
      await fresh.locator('[data-screen="Search"]').filter({ visible: true }).waitFor();
      // Past the late code: the results page it draws must not come up over the search screen.
      await fresh.waitForTimeout(2000);
      expect(await onePage(fresh)).toEqual([{ screen: 'Search', hasContent: true }]);
      await fresh.getByRole('tab', { name: 'Search', exact: true }).click();
      await fresh.waitForTimeout(300);
      expect(await onePage(fresh)).toEqual([{ screen: 'Search', hasContent: true }]);
      // An ordinary navigation afterwards shows that the outlet still works and that no page was
      // left behind.
      await fresh.goto(`${service.origin}/#/settings`);
      await fresh.locator('[data-screen="Settings"]').filter({ visible: true }).waitFor();
      await fresh.waitForTimeout(300);
      expect(await onePage(fresh)).toEqual([{ screen: 'Settings', hasContent: true }]);
    } finally {
      await slow.close();
    }
  });
});
