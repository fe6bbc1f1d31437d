/*
 * Feeds generated malformed topics answers to the search screen and checks that it still ends in a
 * state the member can use. Each run takes a fresh device, snapshots its files, draws the screen,
 * and then compares the files with what that answer was allowed to change.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { screen } from '@testing-library/react';
import fc from 'fast-check';
import { answers, bodyText, sweep } from '../../testing/malformed';
import { TOPICS_ANSWER } from '../../testing/answerTemplates';
import { MEMBER, endRun, expectFilesIntact, expectedStore, expectUsable, freshDevice, loaderShown, renderFuzzed, runs, scripted, settle, snapshotFiles, startFuzzServer, watchFaults, type FuzzServer } from '../../testing/fuzzKit';
import { SearchScreen, SEARCH_TEXTS } from '.';

let server: FuzzServer;
beforeAll(async () => {
  server = await startFuzzServer();
});
afterAll(() => server.close());

/**
 * A blank screen fails: the loader must be gone and a channel, the empty text or the failure text
 * must be there.
 */
const topicsUsable = () =>
  !loaderShown() && (document.querySelector('.zv-search__channel') !== null || [SEARCH_TEXTS.noChannels, SEARCH_TEXTS.failed].some((text) => screen.queryByText(text) !== null));
const describeScreen = () => `${document.body.textContent?.replace(/\s+/g, ' ').slice(0, 160)} loader=${loaderShown()}`;

describe('search screen against bad topics answers', () => {
  it('shows channels, no channels or a way to try again, never faults, and keeps the member files', async () => {
    await fc.assert(
      fc.asyncProperty(answers(TOPICS_ANSWER), async (answer) => {
        const platform = await freshDevice(MEMBER);
        // Taken before rendering, so whatever the screen writes shows up in the comparison.
        const before = await snapshotFiles(platform.fs);
        server.plan(() => scripted(answer, TOPICS_ANSWER, MEMBER.sessId));
        const watch = watchFaults();
        // The cleanup must run after a failed expectation too, because fast-check repeats the
        // property with smaller inputs to shrink the failure.
        try {
          renderFuzzed(<SearchScreen />, { path: '/search', api: server.api() });
          await expectUsable(topicsUsable, describeScreen);
          await settle();
          watch.check();
          expectFilesIntact(before, await snapshotFiles(platform.fs), expectedStore(MEMBER, answer, bodyText(answer.body, TOPICS_ANSWER)));
        } finally {
          watch.stop();
          await endRun(server);
        }
      }),
      { numRuns: runs(50), examples: sweep(TOPICS_ANSWER).map((answer) => [answer]) },
    );
  }, 120_000);
});
