/*
 * Opens the built client under the content security policy its service sends and fails on
 * unexpected reports of blocked content. Reports come in two ways: an in-page listener fills a
 * list on `window`, and matching console messages gather in `violations`; `allViolations` joins
 * the two and takes out the expected ones. The tests share one page and run in order: the first
 * opens it, the second signs in, and the third loads pictures and media from the page that is
 * left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, waitForRestart } from './support/browser';
import { DEMO_ACCOUNT, startDemoService, type DemoService } from './support/demoService';

const CSP_MESSAGE = /content[- ]security[- ]policy|refused to (load|execute|apply|connect|create|frame)/i;

let service: DemoService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const violations: string[] = [];

const record = (where: string) => (message: ConsoleMessage) => {
  if (CSP_MESSAGE.test(message.text())) violations.push(`${where} console: ${message.text()}`);
};

beforeAll(async () => {
  [service, browser] = await Promise.all([startDemoService(), launchBrowser()]);
  await service.control('reset');
  context = await newPhoneContext(browser, 'android');
  // Reported before any script of the page runs, so nothing the client does at start goes unseen.
  await context.addInitScript(() => {
    // `seen` and `window.cspViolations` are one array, made anew for each document. After the
    // reload at sign-in it holds only later reports; console messages from before stay in
    // `violations`, which lives in the test process.
    const seen: string[] = ((window as unknown as { cspViolations: string[] }).cspViolations = []);
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}:${event.columnNumber} sample ${event.sample}`),
    );
  });
  context.on('console', record('context'));
  page = await context.newPage();
  page.on('worker', (worker) => worker.on('console', record('worker')));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.close();
});

const field = (name: string) => page.locator('input').and(page.getByLabel(name, { exact: true })).filter({ visible: true });

/**
 * Every violation, less those of the catalogue's one record of script payloads: the sanitiser parses
 * that markup in an inert document, where Chromium reports (and blocks) its handler attributes.
 */
async function allViolations(): Promise<string[]> {
  const inPage = await page.evaluate(() => (window as unknown as { cspViolations?: string[] }).cspViolations ?? []);
  // Checked before the payload reports are discounted: they may be left out only as long as no
  // handler ran and set this variable.
  expect(await page.evaluate(() => (window as { xssRan?: unknown }).xssRan)).toBeUndefined();
  const isPayload = (v: string) => v.startsWith('script-src-attr') && v.includes('sample window.xssRan=');
  // The console repeats each report without its sample: as many handler reports as payloads are theirs.
  const handlerMessages = violations.filter((v) => v.includes("directive 'script-src-attr"));
  const otherMessages = violations.filter((v) => !v.includes("directive 'script-src-attr"));
  // Payload reports are matched by number, since the console text lacks the sample that would
  // identify them. With 2 payload reports in the page and 3 handler messages on the console,
  // `slice(2)` leaves 1, which fails the caller; with 2 and 2 nothing is left.
  return [...inPage.filter((v) => !isPayload(v)), ...otherMessages, ...handlerMessages.slice(inPage.filter(isPayload).length)];
}

describe('the built client under the service security policy', () => {
  it('is served with the policy, without an upgrade of plain-http addresses', async () => {
    const answer = await page.goto(`${service.origin}/`);
    const policy = answer?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('upgrade-insecure-requests');
    expect(answer?.headers()['x-content-type-options']).toBe('nosniff');
  });

  it('signs in and opens the screens with no policy violation', async () => {
    // Goes on from the page the test before opened; a change of the fragment keeps the document
    // and its list of reports.
    await page.evaluate(() => (window.location.hash = '#/login'));
    const signIn = page.locator('ion-button', { hasText: 'Sign In' }).filter({ visible: true });
    await field('Email address').fill(DEMO_ACCOUNT.email);
    await field('Password').fill(DEMO_ACCOUNT.password);
    await signIn.click();
    await waitForRestart(page);
    await page.getByRole('tab', { name: 'More' }).waitFor();

    for (const tab of ['Search', 'Downloads', 'More', 'Home']) {
      await page.getByRole('tab', { name: tab, exact: true }).click();
      await page.waitForFunction(() => !document.querySelector('ion-loading'));
    }
    for (const address of ['#/video/1', '#/settings', '#/search/channel/1', '#/home']) {
      await page.evaluate((hash) => (window.location.hash = hash), address);
      await page.waitForFunction((hash) => window.location.hash === hash, address);
      await page.waitForLoadState('networkidle');
    }
    expect(await allViolations()).toEqual([]);
  });

  it('lets pictures and media load from the service, from blob: and data: addresses', async () => {
    // Runs inside the page so that its policy governs every load. Both helpers resolve to false on
    // an error instead of rejecting, so one blocked kind does not hide the others: a refused blob:
    // video gives `blobMedia: false` beside four true values.
    const loaded = await page.evaluate(async () => {
      const image = (src: string) =>
        new Promise<boolean>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(true);
          img.onerror = () => resolve(false);
          img.src = src;
        });
      const video = (src: string) =>
        new Promise<boolean>((resolve) => {
          const v = document.createElement('video');
          v.muted = true;
          // Metadata is enough to show that the address was let through; nothing has to play.
          v.onloadedmetadata = () => resolve(true);
          v.onerror = () => resolve(false);
          v.src = src;
        });
      // Both files are fetched first, so the later blob: loads need no network and depend on
      // whether the policy allows that scheme.
      const clip = await (await fetch('/media/talk-b.mp4')).blob();
      const picture = await (await fetch('/pictures/thumbs/thumb-1.jpg')).blob();
      return {
        picture: await image('/pictures/thumbs/thumb-1.jpg'),
        media: await video('/media/talk-b.mp4'),
        blobPicture: await image(URL.createObjectURL(picture)),
        blobMedia: await video(URL.createObjectURL(clip)),
        dataPicture: await image('data:image/gif;base64,R0lGODlhAQABAAAAACwAAAAAAQABAAA='),
      };
    });
    expect(loaded).toEqual({ picture: true, media: true, blobPicture: true, blobMedia: true, dataPicture: true });
    expect(await allViolations()).toEqual([]);
  });
});
