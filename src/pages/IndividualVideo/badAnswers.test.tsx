/*
 * Opens the video page against a local server that gives generated, often malformed, answers. Each
 * run needs either the video's layout or the message offering another try, steps through the tabs
 * when the layout is there, and finally compares the member's files with what the answer should
 * have left.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import fc from 'fast-check';
import { answers, bodyText, sweep } from '../../testing/malformed';
import { VIDEO_ANSWER } from '../../testing/answerTemplates';
import { installFakeMedia, uninstallFakeMedia } from '../../testing/fakeMedia';
import { MEMBER, endRun, expectFilesIntact, expectedStore, expectUsable, freshDevice, loaderShown, renderFuzzed, runs, scripted, settle, snapshotFiles, startFuzzServer, watchFaults, type FuzzServer } from '../../testing/fuzzKit';
import { VIDEO_TABS } from './Presentation';
import { IndividualVideoScreen, VIDEO_PAGE_TEXTS } from '.';

let server: FuzzServer;
beforeAll(async () => {
  // The fakes go in before any page is rendered, as the test DOM does not play media itself.
  installFakeMedia();
  server = await startFuzzServer();
});
afterAll(async () => {
  uninstallFakeMedia();
  await server.close();
});

/**
 * The title element belongs to the layout and is drawn even when its text is empty, so it shows
 * that a record was accepted.
 */
const pageShown = () => document.querySelector('.zentavo-video-title') !== null;
/** The video's layout, or the message with "Try Again"; the loader gone. */
const videoUsable = () => !loaderShown() && (pageShown() || screen.queryByText(VIDEO_PAGE_TEXTS.loadFailed) !== null);
const describeScreen = () => `${document.body.textContent?.replace(/\s+/g, ' ').slice(0, 160)} loader=${loaderShown()}`;

describe('video page against bad video answers', () => {
  it('shows the video with every tab, or a way to try again, never faults, and keeps the member files', async () => {
    await fc.assert(
      fc.asyncProperty(answers(VIDEO_ANSWER), async (answer) => {
        const platform = await freshDevice(MEMBER);
        const before = await snapshotFiles(platform.fs);
        // Whatever the page requests during a run, it gets this same answer.
        server.plan(() => scripted(answer, VIDEO_ANSWER, MEMBER.sessId));
        const watch = watchFaults();
        try {
          renderFuzzed(<IndividualVideoScreen />, { path: '/video/62', route: '/video/:id', api: server.api() });
          await expectUsable(videoUsable, describeScreen);
          // Each tab draws its own part of the answer.
          if (pageShown()) {
            // Details is open at the start, so it comes last: by then another tab is active and
            // the click really brings it back.
            for (const tab of [...VIDEO_TABS.slice(1), VIDEO_TABS[0]]) {
              await act(async () => screen.getByRole('tab', { name: tab }).click());
              // Checked after each click, so a tab that cannot draw its part of the answer is
              // caught before the next one opens.
              await expectUsable(() => screen.getByRole('tab', { name: tab, selected: true }) !== null, describeScreen);
            }
          }
          // Lets late work finish, so that its faults and file writes are included in the two
          // checks that follow.
          await settle();
          watch.check();
          // The expected store starts from the member as saved and applies this one answer.
          expectFilesIntact(before, await snapshotFiles(platform.fs), expectedStore(MEMBER, answer, bodyText(answer.body, VIDEO_ANSWER)));
        } finally {
          // Both steps also run after a failure, so the smaller answers fast-check then tries do
          // not inherit this run's watcher or page.
          watch.stop();
          await endRun(server);
        }
      }),
      { numRuns: runs(60), examples: sweep(VIDEO_ANSWER).map((answer) => [answer]) },
    );
  }, 180_000);
});
