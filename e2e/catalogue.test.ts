/*
 * Checks the catalogue screens in two ways: by what is visible, and by the requests the demo
 * service has logged. That log and the console error list run on through the whole file, so tests
 * note the log's length first and compare only what comes after. The phone tests share one
 * signed-in page and run in order, most of them stepping back at the end to where the next can
 * start. The last phone test judges the console errors gathered up to then, and the tablet test
 * signs in afresh in a context of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, waitForRestart } from './support/browser';
import { DEMO_ACCOUNT, startDemoService, type DemoService } from './support/demoService';
import { waitForScreen } from './support/shownScreen';

const LISTING = '/vpa/video-player-listing/videolisting';
const SEARCH = '/vpa/video-player-search/search';
/**
 * Request fields are compared as strings, so expectations say '6' and not 6.
 */
type Fields = Record<string, string>;

/**
 * Lets the callbacks run in the page read the flag without a cast. It is optional because the
 * tests expect it to stay unset.
 */
declare global {
  interface Window {
    xssRan?: unknown;
  }
}

let service: DemoService;
let browser: Browser;
const consoleErrors: string[] = [];

beforeAll(async () => {
  [service, browser] = await Promise.all([startDemoService(), launchBrowser()]);
  await service.control('reset');
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * Opens a page in the given context, signs in through the form and returns once the home screen
 * shows its featured part. The context stays the caller's to close.
 */
async function signIn(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('console', (message) => {
    // The address is appended because a failed load's text does not name the resource, and the
    // patterns in the last phone test match on it.
    if (message.type() === 'error') consoleErrors.push(`${message.text()} @ ${message.location().url}`);
  });
  await page.goto(`${service.origin}/`);
  await page.getByText('Sign In', { exact: true }).filter({ visible: true }).click();
  const input = (name: string) => page.locator('input').and(page.getByLabel(name, { exact: true })).filter({ visible: true });
  await input('Email address').waitFor();
  // Waits until a single page in the outlet is not hidden, which means the transition is over and
  // the fields filled next belong to the screen that stays.
  await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1);
  await input('Email address').fill(DEMO_ACCOUNT.email);
  await input('Password').fill(DEMO_ACCOUNT.password);
  await page.getByText('Sign In', { exact: true }).filter({ visible: true }).click();
  // Signing in restarts the app, so home is looked for only afterwards.
  await waitForRestart(page);
  await home(page).getByText('Featured', { exact: true }).waitFor();
  return page;
}

/**
 * The navigation keeps earlier screens in the document, so the visibility filter is what picks the
 * one in front.
 */
const home = (page: Page) => page.locator('[data-screen="Home"]').filter({ visible: true });
const results = (page: Page) => page.locator('[data-screen="Search results"]').filter({ visible: true });
/**
 * Returns everything logged for the endpoint since the reset, not just the current test's share.
 */
const requests = (endpoint: string) => service.control<Fields[]>('requests', { endpoint });
const row = (page: Page, title: string) => home(page).getByRole('region', { name: title, exact: true });

/** Scrolls a row's strip to its end. */
async function scrollRowToEnd(page: Page, title: string) {
  // The scroll width is larger than the furthest possible offset, and the browser clamps it to the
  // end.
  await row(page, title).locator('.zv-scroller').evaluate((box) => box.scrollTo({ left: box.scrollWidth }));
}

/**
 * Polls up to 100 times, 100 ms apart, so for roughly ten seconds. It does not throw when too few
 * arrive but returns the log as it stands, leaving the failure to the caller's expectation. The
 * result can also hold more than asked for.
 */
async function waitForRequests(endpoint: string, atLeast: number) {
  for (let i = 0; i < 100; i++) {
    const seen = await requests(endpoint);
    if (seen.length >= atLeast) return seen;
    await new Promise((r) => setTimeout(r, 100));
  }
  return requests(endpoint);
}

describe('catalogue on a phone', () => {
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    context = await newPhoneContext(browser, 'android');
    page = await signIn(context);
  });
  afterAll(() => context?.close());


  it('home shows the featured video, the featured row and every catalogue row; the payload record stays text', async () => {
    expect(await home(page).locator('.zv-featured__title').textContent()).toBe('Clouds Are the Hardest Part');
    // The featured row starts with the second featured video.
    expect(await home(page).locator('.zv-row-place').first().locator('[data-video-id]').first().getAttribute('data-video-id')).toBe('13');
    for (const title of ['New on Zentavo', 'Science & Discovery', 'The Great Debates', 'Debates Worth Rewatching']) {
      await row(page, title).waitFor();
    }
    // Phone tiles are 162 px wide.
    expect(await row(page, 'New on Zentavo').locator('.zv-row__tile').first().evaluate((el) => el.getBoundingClientRect().width)).toBe(162);
    const payloadTile = row(page, 'New on Zentavo').locator('[data-video-id="61"]');
    // Finding the tag's characters in the text content shows that the title was escaped and not
    // parsed into an element.
    await expect.poll(() => payloadTile.textContent()).toContain('<img src=x onerror=');
    expect(await page.evaluate(() => window.xssRan)).toBeUndefined();
    expect(await page.locator('img[src="x"], ion-app script').count()).toBe(0);
    // The title cut at 50 units leaves the violin out whole.
    expect(await row(page, 'New on Zentavo').locator('[data-video-id="65"] h3').textContent()).toBe(
      'Strings, Bows and the Long Memory of Wood, Part I...',
    );
  });

  it('a horizontal scroll of one row asks the service for (6,6), then (12,6), and nothing more', async () => {
    // Earlier steps may have used the same endpoint, so only entries after this count belong to
    // the test.
    const before = (await requests(SEARCH)).length;
    await scrollRowToEnd(page, 'New on Zentavo');
    await waitForRequests(SEARCH, before + 1);
    // Index 11 is the twelfth tile: 6 from the seed and 6 from the first request. Scrolling again
    // before it is drawn would only reach the old end of the strip.
    await row(page, 'New on Zentavo').locator('.zv-row__tile').nth(11).waitFor();
    await scrollRowToEnd(page, 'New on Zentavo');
    await waitForRequests(SEARCH, before + 2);
    await row(page, 'New on Zentavo').locator('.zv-row__tile').nth(17).waitFor();
    // Leaves half a second for a surplus request to arrive, since the comparison below could
    // otherwise pass too early.
    await new Promise((r) => setTimeout(r, 500));
    expect((await requests(SEARCH)).slice(before)).toEqual([
      { lid: '2', offset: '6', limit: '6' },
      { lid: '2', offset: '12', limit: '6' },
    ]);
  });

  it('leaving home drops its pages; coming back starts every row again from its seed without asking for the listing', async () => {
    // The tab leads to "/home", which the navigation keeps as a screen of its own beside "/" where the restart landed.
    await page.getByRole('tab', { name: 'Home' }).click();
    await scrollRowToEnd(page, 'New on Zentavo');
    // The seventh tile is the first one beyond the seed of 6, so the row has really grown before
    // home is left.
    await row(page, 'New on Zentavo').locator('.zv-row__tile').nth(6).waitFor();
    const listings = (await requests(LISTING)).length;
    await page.getByRole('tab', { name: 'Search' }).click();
    await page.locator('[data-screen="Search"]').getByText('Topics').waitFor();
    await page.getByRole('tab', { name: 'Home' }).click();
    await row(page, 'New on Zentavo').waitFor();
    expect(await row(page, 'New on Zentavo').locator('.zv-row__tile').count()).toBe(6);
    expect(await row(page, 'New on Zentavo').locator('.zv-scroller').evaluate((box) => box.scrollLeft)).toBe(0);
    // An unchanged count shows the row was rebuilt from the listing already held.
    expect((await requests(LISTING)).length).toBe(listings);
  });

  it('a tap on a tile picture logs both tile events and opens the video', async () => {
    const tile = row(page, 'Science & Discovery').locator('[data-video-id="3"]');
    await tile.locator('.zv-aspect__layer').click();
    await page.waitForURL(/#\/video\/3$/);
    // Asks the service again at each call and keeps only the events with this prefix, so other
    // analytics do not disturb the comparison.
    const names = async () =>
      ((await service.control<{ events: { name: string; params: Record<string, unknown> }[] }>('analytics')).events ?? []).filter((e) => e.name.startsWith('hits_to_each'));
    await expect.poll(async () => (await names()).map((e) => e.name)).toEqual(['hits_to_each_thumbnail_position', 'hits_to_each_section_on_the_homepage']);
    // Index 1 is the section event, as the order was just checked. Further parameters are allowed.
    expect((await names())[1].params).toMatchObject({ channel_id: 3, channel_title: 'Science & Discovery' });
    await page.goBack();
  });

  it('a search with spaces and "&" lands on its results, with the heading and descriptions', async () => {
    const before = (await requests(SEARCH)).length;
    await page.goto(`${service.origin}/#/search`);
    // Going to an address that differs only after the hash does not load the document again, so
    // the reload is what gives a fresh start.
    await page.reload();
    const field = page.locator('[data-screen="Search"] input');
    await field.fill('Payload & Markup');
    await field.press('Enter');
    // Spaces become "+" and the ampersand "%26" in the address. Left bare, the ampersand would end
    // the q parameter after "Payload ".
    await page.waitForURL(/#\/search\/query\?q=Payload\+%26\+Markup$/);
    await results(page).getByRole('heading', { name: 'Search Result For: Payload & Markup' }).waitFor();
    await results(page).locator('[data-video-id="61"]').waitFor();
    expect(await results(page).locator('.zv-tile__description').first().textContent()).toBe('This record tries markup in every field.');
    expect(await page.evaluate(() => window.xssRan)).toBeUndefined();
    // One match: the first page, then the empty page after it.
    await waitForRequests(SEARCH, before + 3);
    // Other searches go to the same endpoint without a keyword, so they are filtered out before
    // the exact comparison.
    expect((await requests(SEARCH)).slice(before).filter((f) => 'keyword' in f)).toEqual([
      { keyword: 'Payload & Markup', offset: '0', limit: '6' },
      { keyword: 'Payload & Markup', offset: '6', limit: '6' },
    ]);
    // Counted anew, so the lookup further down cannot find the first search's request.
    const afterFirst = (await requests(SEARCH)).length;
    await page.goBack();
    await waitForScreen(page, 'Search');
    // Leading and trailing spaces are searched for as typed.
    await field.fill(' ocean ');
    await field.press('Enter');
    // Each outer space shows as a "+", so " ocean " becomes "+ocean+".
    await page.waitForURL(/q=\+ocean\+$/);
    await results(page).locator('.zv-tile').first().waitFor();
    expect((await requests(SEARCH)).slice(afterFirst).find((f) => 'keyword' in f)).toEqual({ keyword: ' ocean ', offset: '0', limit: '6' });
    await page.goBack();
  });

  it('channel and tag buttons open their results; empty ones say so', async () => {
    await page.goto(`${service.origin}/#/search`);
    await page.reload();
    const search = page.locator('[data-screen="Search"]');
    await search.getByText('Science & Discovery', { exact: true }).click();
    await results(page).getByRole('heading', { name: 'Science & Discovery' }).waitFor();
    // Only the first request is compared, because further pages of a filled channel may follow it.
    expect((await requests(SEARCH)).filter((f) => f.cid === '1')[0]).toEqual({ cid: '1', offset: '0', limit: '6' });
    await page.goBack();
    await search.getByText('Volcanoes', { exact: true }).click();
    await results(page).getByText('No Records Found').waitFor();
    await results(page).getByRole('heading', { name: 'Volcanoes' }).waitFor();
    // The whole list is compared here: an empty first page must not lead to a request for a second
    // one.
    expect((await requests(SEARCH)).filter((f) => f.tid === '14')).toEqual([{ tid: '14', offset: '0', limit: '6' }]);
    await page.goBack();
    await search.getByText('Coming Soon', { exact: true }).click();
    await results(page).getByText('No Records Found').waitFor();
    await page.goBack();
  });

  it('offline shows "No Internet Connection!" on home and results, and both recover by themselves', async () => {
    // A fresh start, so no screen of the earlier steps is kept by the navigation.
    await page.goto(`${service.origin}/#/search/channel/2`);
    await page.reload();
    await results(page).getByRole('heading', { name: 'Technology & Society' }).waitFor();
    await context.setOffline(true);
    await results(page).getByText('No Internet Connection!').waitFor();
    // Counted while the network is off, so the next entry is the one made on recovery. Its offset
    // of 0 shows that the results start again from their first page.
    const before = (await requests(SEARCH)).length;
    await context.setOffline(false);
    await results(page).getByRole('heading', { name: 'Technology & Society' }).waitFor();
    await results(page).locator('.zv-tile').first().waitFor();
    expect((await waitForRequests(SEARCH, before + 1)).slice(before)[0]).toEqual({ cid: '2', offset: '0', limit: '6' });
    await page.getByRole('tab', { name: 'Home' }).click();
    await row(page, 'Science & Discovery').waitFor();
    await context.setOffline(true);
    await home(page).getByText('No Internet Connection!').waitFor();
    const listings = (await requests(LISTING)).length;
    await context.setOffline(false);
    await row(page, 'Science & Discovery').waitFor();
    // Back online, the stored listing shows at once and is asked for again.
    await waitForRequests(LISTING, listings + 1);
  });

  it('a failed first listing offers to try again and then shows the catalogue', async () => {
    // Set before the reload so that it meets the first listing request. With a count of 1 the
    // retry is answered normally.
    await service.control('fail', { endpoint: LISTING, count: 1, status: 500 });
    await page.reload();
    await home(page).getByText('The catalogue could not be loaded.').waitFor();
    await home(page).getByText('Try Again').click();
    await row(page, 'New on Zentavo').waitFor();
    // Chromium reports the payload's inline handler when record 61's markup is parsed for its text (blocked, never
    // run); the refused listing and the catalogue's deliberately missing pictures log failed loads; the sign-in
    // screen logs that the test browser denies the location. A request sent in the instant between the offline step
    // cutting the network and the browser's report of it (a row's next page, an analytics beacon) fails to load,
    // and the service is then asked whether it answers: any answer counts, the 404 to a GET of the splash address too.
    const expected = [
      /^Executing inline event handler violates the following Content Security Policy directive 'script-src-attr/,
      /status of 500 .* @ .*\/vpa\/video-player-listing\/videolisting$/,
      /net::ERR_INTERNET_DISCONNECTED @ .*\/(vpa\/video-player-search\/search|analytics\/collect)$/,
      /status of 404 .* @ .*\/vpa\/video-player-splash\/splashscreen$/,
      /status of 404 .* @ .*\/pictures\/thumbs\/missing-\d+\.jpg$/,
      /^Could not find the device country/,
    ];
    // Each error must match at least one pattern, but a pattern need not occur. Comparing the
    // leftovers with an empty list prints them when the test fails.
    expect(consoleErrors.filter((e) => !expected.some((pattern) => pattern.test(e)))).toEqual([]);
    expect(await page.evaluate(() => window.xssRan)).toBeUndefined();
  });
});

describe('catalogue on a tablet', () => {
  it('home tiles and the featured row are 225 px wide', async () => {
    // The device description carries a default browser type, which is not a context option, so it
    // is blanked and the result cast.
    const context = await browser.newContext({ ...devices['iPad (gen 7)'], defaultBrowserType: undefined } as Parameters<Browser['newContext']>[0]);
    try {
      const page = await signIn(context);
      await row(page, 'Science & Discovery').waitFor();
      // The set keeps distinct widths, so a single 225 means every tile has that width. With no
      // tiles the list would be empty and the test would fail.
      const widths = await home(page).locator('.zv-row__tile').evaluateAll((tiles) => [...new Set(tiles.map((t) => t.getBoundingClientRect().width))]);
      expect(widths).toEqual([225]);
    } finally {
      // Runs even when a check above throws, so the context does not outlive the test.
      await context.close();
    }
  });
});
