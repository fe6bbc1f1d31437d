/*
 * Drives one phone page through the app, from the splash through sign-up, browsing, a download and
 * the settings, with markup planted in the names it shows. The setup hands those names to the demo
 * service and attaches listeners that gather console errors, page errors and dialogs in one shared
 * list. At each stop the test waits for expected content, then checks the document for traces of a
 * payload and that list for entries. The walk is a single ordered test: the sign-up supplies the
 * member whose name later screens show, and the video page starts the download opened further on.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, waitForRestart } from './support/browser';
import { startDemoService, type DemoService } from './support/demoService';

// Every screen with a catalogue and a member made of markup payloads. Video 61 carries them in every
// field of the seed; the names of a channel, a tag, a row, the slides and the member come from the test.
// Nothing may run, open a dialog or log an error: each payload would set window.xssRan, and an
// `<img src=x>` that reached the page would fail to load.

/** A payload that ends in a word the screen should show as plain text. */
const payload = (word: string) => `<img src=x onerror="window.xssRan='${word}'"><script>window.xssRan='${word}'</script>${word}`;
/**
 * The channel and tag ids double as keys in NAMES, so the renamed channel and tag are the ones
 * tied to this video. The title word is typed as the search query and also picks out the row in
 * the downloads.
 */
const PAYLOAD_VIDEO = { id: 61, channel: 2, tag: 22, titleWord: 'Payload & Markup' };
const NAMES = {
  channels: { [PAYLOAD_VIDEO.channel]: payload('ChannelName') },
  tags: { [PAYLOAD_VIDEO.tag]: payload('TagName') },
  listings: { 2: payload('RowName') },
  splash: [0, 1, 2, 3, 4].map(() => ({ title: payload('SlideTitle'), description: payload('SlideText') })),
};
// Names are at most 100 characters.
const MEMBER = {
  firstname: `<img src=x onerror="window.xssRan='first'">Nora`,
  lastname: `<script>window.xssRan='last'</script>Quist`,
  email: 'payload.member@example.com',
  password: 'a payload password',
};

declare global {
  interface Window {
    xssRan?: unknown;
  }
}

let service: DemoService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Lives in the test process and is never emptied, so entries outlast a page load, which
 * window.xssRan does not. An entry fails the next check, whose label tells where it was noticed,
 * not necessarily where it arose.
 */
const problems: string[] = [];

beforeAll(async () => {
  [service, browser] = await Promise.all([startDemoService(), launchBrowser()]);
  await service.control('reset');
  // Sent after the reset and before the page is opened, so that the first screen already shows the
  // payload names.
  await service.control('names', NAMES);
  // With a location the sign-in's country lookup logs nothing.
  context = await newPhoneContext(browser, 'android', { permissions: ['geolocation'], geolocation: { latitude: 48.2, longitude: 16.37 } });
  page = await context.newPage();
  // Attached before the first navigation, so errors during the initial load count too. An image
  // whose source fails to load shows up here as a console error.
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${String(error)}`));
  page.on('dialog', (dialog) => {
    problems.push(`dialog: ${dialog.type()} ${dialog.message()}`);
    // Once a dialog listener exists, Playwright leaves the dialog to it; an unanswered one would
    // block the page and stall the test instead of failing it with a message.
    void dialog.dismiss();
  });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.close();
});

const shown = (locator: Locator) => locator.filter({ visible: true });
/**
 * Pages already left can stay in the document marked as hidden, hence the exclusion. The locator
 * is resolved anew at each use, so one constant still works after leaving a screen and coming
 * back.
 */
const screenNamed = (name: string) => page.locator(`.ion-page[data-screen="${name}"]:not(.ion-page-hidden)`);
/**
 * During a transition the outgoing and incoming pages are both unhidden; a count of exactly one
 * means it is over.
 */
const settled = () => page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1);
const field = (name: string) => shown(page.locator('input').and(page.getByLabel(name, { exact: true })));

/** What a payload could have left behind on the page so far: a run script, a live handler, a loaded `x`. */
async function expectInert(where: string): Promise<void> {
  await settled();
  // The counts include hidden pages that are still in the document. A payload that ran leaves its
  // word: the tag's would give ran as 'TagName' instead of null.
  const traces = await page.evaluate(() => ({
    ran: window.xssRan ?? null,
    handlers: document.querySelectorAll('ion-app [onerror], ion-app [onload], ion-app [onclick]').length,
    scripts: document.querySelectorAll('ion-app script').length,
    images: document.querySelectorAll('img[src="x"]').length,
  }));
  expect(traces, where).toEqual({ ran: null, handlers: 0, scripts: 0, images: 0 });
  expect(problems, where).toEqual([]);
}

async function walkTabs(screen: Locator, where: string): Promise<void> {
  const tabs = shown(screen.getByRole('tab'));
  await tabs.first().waitFor();
  // The labels are read once, before the first tap, and this call does not wait by itself, which
  // is why the first tab is awaited above.
  for (const name of await tabs.allTextContents()) {
    await shown(screen.getByRole('tab', { name, exact: true })).tap();
    await shown(screen.getByRole('tabpanel', { name })).waitFor();
    await expectInert(`${where}, tab ${name}`);
  }
}

it('shows every screen of a payload catalogue and member as inert text', async () => {
  await page.goto(`${service.origin}/`);
  const splash = screenNamed('Splash');
  // The pattern matches the word inside the longer literal text, but would match just as well had
  // the markup been parsed. The wait only proves that the text arrived; expectInert proves that it
  // stayed text.
  await shown(splash.getByText(/SlideTitle/)).first().waitFor();
  await shown(splash.getByText(/SlideText/)).first().waitFor();
  await expectInert('splash');

  await shown(splash.getByText('Sign In', { exact: true })).tap();
  await field('Email address').waitFor();
  await expectInert('sign-in');

  await shown(page.getByText('Sign Up', { exact: true })).tap();
  await field('Firstname').waitFor();
  await expectInert('sign-up');
  await field('Firstname').fill(MEMBER.firstname);
  await field('Lastname').fill(MEMBER.lastname);
  await field('Email address').fill(MEMBER.email);
  await field('Password').fill(MEMBER.password);
  await shown(page.getByRole('checkbox', { name: 'Agreement' })).tap();
  await shown(page.getByText('Sign Up', { exact: true })).tap();
  await waitForRestart(page);

  const home = screenNamed('Home');
  await shown(home.getByText(/RowName/)).first().waitFor();
  await shown(home.locator(`[data-video-id="${PAYLOAD_VIDEO.id}"]`)).first().waitFor();
  await expectInert('home');

  await page.getByRole('tab', { name: 'Search', exact: true }).tap();
  const search = screenNamed('Search');
  await shown(search.getByText(/TagName/)).first().waitFor();
  await expectInert('search');
  await shown(search.getByText(/ChannelName/)).first().tap();
  const results = screenNamed('Search results');
  await shown(results.locator(`[data-video-id="${PAYLOAD_VIDEO.id}"]`)).first().waitFor();
  await shown(results.getByRole('heading', { name: /ChannelName/ })).waitFor();
  await expectInert('results of the channel');
  await page.goBack();
  await shown(search.getByText(/TagName/)).first().tap();
  await shown(results.getByRole('heading', { name: /TagName/ })).waitFor();
  await expectInert('results of the tag');
  await page.goBack();
  const query = shown(search.locator('input'));
  await query.fill(PAYLOAD_VIDEO.titleWord);
  await query.press('Enter');
  await shown(results.locator(`[data-video-id="${PAYLOAD_VIDEO.id}"]`)).first().waitFor();
  await expectInert('results of a search');

  await page.getByRole('tab', { name: 'Home', exact: true }).tap();
  await home.waitFor();
  // Changing only the hash keeps the document, and with it any window.xssRan set so far. The id is
  // passed as an argument because the function runs in the page, where the test's constants do not
  // exist.
  await page.evaluate((id) => (location.hash = `#/video/${id}`), PAYLOAD_VIDEO.id);
  const video = screenNamed('Video');
  await shown(video.getByRole('button', { name: 'Download' })).waitFor();
  await walkTabs(video, 'video page');
  await shown(video.getByRole('button', { name: 'Download' })).tap();

  await page.getByRole('tab', { name: /^Downloads/ }).tap();
  const downloads = screenNamed('Downloads');
  const row = downloads.locator('.downloads-row').filter({ hasText: PAYLOAD_VIDEO.titleWord });
  // The download was only started on the video page; its completion is awaited here, with a longer
  // limit.
  await shown(row.getByRole('img', { name: 'Downloaded' })).waitFor({ timeout: 30_000 });
  await shown(downloads.getByText(/Nora/)).first().waitFor();
  await expectInert('downloads');
  await shown(row.getByRole('link')).first().tap();
  const downloaded = screenNamed('Downloaded video');
  await shown(downloaded.getByRole('button', { name: 'Play video' })).waitFor();
  await walkTabs(downloaded, 'downloaded video');

  await page.goBack();
  await page.getByRole('tab', { name: 'More', exact: true }).tap();
  await shown(page.getByText(/Nora/)).first().waitFor();
  await shown(page.getByText(/Quist/)).first().waitFor();
  await expectInert('more');
  await shown(page.getByText('Settings', { exact: true })).tap();
  await shown(screenNamed('Settings').getByText('Video Quality', { exact: true })).waitFor();
  await expectInert('settings');
}, 120_000);
