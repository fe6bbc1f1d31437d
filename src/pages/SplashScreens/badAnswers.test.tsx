/*
 * Feeds the splash screen generated slides answers and checks after each one that the visitor can
 * still move on. Every run gets a fresh fake device and a scripted server answer, renders the
 * screen, waits until it is usable, then compares the device's files with what that answer may
 * store. The same property runs twice, with the plain API and with the start requests in front of
 * it, chosen by a flag in this module.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { screen } from '@testing-library/react';
import fc from 'fast-check';
import { answers, bodyText, sweep } from '../../testing/malformed';
import { SPLASH_ANSWER } from '../../testing/answerTemplates';
import { endRun, expectFilesIntact, expectedStore, expectUsable, freshDevice, loaderShown, renderFuzzed, scripted, settle, snapshotFiles, startFuzzServer, watchFaults, runs, type FuzzServer } from '../../testing/fuzzKit';
import { storage } from '../../deviceApis/storage';
import { fakePlatform } from '../../deviceApis/fake';
import { createStartRequests } from '../../lib/startRequests';
import { LOADING_TEXT, SIGN_IN_TEXT, SplashScreens } from '.';

let server: FuzzServer;
beforeAll(async () => {
  server = await startFuzzServer();
});
afterAll(() => server.close());

/** As in the client, the slides request goes through the start requests, which keep each good answer in a file. */
let throughStartRequests = false;

describe('splash screen against bad slides answers', () => {
  it('through the start requests, which keep the answer', async () => {
    throughStartRequests = true;
    try {
      // The await keeps the flag set until the last run is over; without it `finally` would clear
      // the flag while runs still read it.
      await slidesProperty();
    } finally {
      throughStartRequests = false;
    }
  }, 120_000);

  it('keeps the way to sign in, never faults and stores only what the session rules store', () => slidesProperty(), 120_000);
});

async function slidesProperty(): Promise<void> {
  await fc.assert(
    fc.asyncProperty(answers(SPLASH_ANSWER), async (answer) => {
      const platform = await freshDevice(null);
      // Taken before the screen renders, so that any file the answer causes to be written shows up
      // as a difference.
      const before = await snapshotFiles(platform.fs);
      server.plan(() => scripted(answer, SPLASH_ANSWER, null));
      const watch = watchFaults();
      try {
        const api = throughStartRequests ? createStartRequests({ api: server.api(), storage }).api : server.api();
        const { history } = renderFuzzed(<SplashScreens />, { path: '/splash', api, withStores: false });
        await expectUsable(
          // "Sign In" shows before the answer comes: the spinner's going tells that it has.
          () => history.location.pathname === '/home' || (screen.queryByText(SIGN_IN_TEXT) !== null && screen.queryByRole('status', { name: LOADING_TEXT }) === null && !loaderShown()),
          () => `${history.location.pathname} ${document.body.textContent?.slice(0, 100)}`,
        );
        // Lets late work finish first, so that its faults and file writes count in the checks
        // below.
        await settle();
        watch.check();
        const store = expectedStore({}, answer, bodyText(answer.body, SPLASH_ANSWER));
        const after = await snapshotFiles(platform.fs);
        expectFilesIntact(before, after, store);
        // A kept answer must read back at the next start.
        const kept = fakePlatform().hostPage.kept;
        // A text that is not valid JSON throws here and so fails the run.
        if (kept !== null) JSON.parse(kept);
      } finally {
        // Runs after a failed check too, so the next generated answer starts without this run's
        // watcher.
        watch.stop();
        await endRun(server);
      }
    }),
    { numRuns: runs(60), examples: sweep(SPLASH_ANSWER).map((answer) => [answer]) },
  );
}
