/*
 * Fuzzes the sign-out of the More screen with generated bad answers to the logout request. Every
 * run starts from a fresh device that holds a member, scripts one answer on the server, taps the
 * sign-out and waits for the splash. It then compares the files and the stored record with what
 * was there before. The server is shared by the runs, so each has to clear its traces.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import fc from 'fast-check';
import { answers, bodyText, type Answer } from '../../testing/malformed';
import { LOGOUT_ANSWER } from '../../testing/answerTemplates';
import {
  MEMBER,
  endRun,
  expectFilesIntact,
  expectedStore,
  expectUsable,
  freshDevice,
  loaderShown,
  renderFuzzed,
  runs,
  scripted,
  settle,
  snapshotFiles,
  startFuzzServer,
  watchFaults,
  type FuzzServer,
} from '../../testing/fuzzKit';
import { MoreScreen, MORE_TEXTS } from '.';

let server: FuzzServer;
beforeAll(async () => {
  server = await startFuzzServer();
});
afterAll(() => server.close());

const describeScreen = () => document.body.textContent?.slice(0, 200) ?? '';

describe('sign-out against bad answers', () => {
  it('always signs out to the splash; only the session leaves the store, the member files stay', async () => {
    await fc.assert(
      fc.asyncProperty(answers(LOGOUT_ANSWER), async (answer: Answer) => {
        const platform = await freshDevice(MEMBER);
        // Has to come before the screen is rendered, because the sign-out itself changes the
        // stored record.
        const before = await snapshotFiles(platform.fs);
        server.plan(() => scripted(answer, LOGOUT_ANSWER, MEMBER.sessId));
        const watch = watchFaults();
        try {
          const { history } = renderFuzzed(<MoreScreen />, { path: '/more', api: server.api() });
          await expectUsable(() => screen.queryByText(MORE_TEXTS.signOut) !== null && !loaderShown(), describeScreen);
          await act(async () => screen.getByText(MORE_TEXTS.signOut).click());
          await expectUsable(() => history.location.pathname === '/splash', describeScreen);
          await settle(40);
          watch.check();
          // Whatever the answer stored, the session it leaves ends here.
          const { sessId: _sessId, ...store } = expectedStore(MEMBER, answer, bodyText(answer.body, LOGOUT_ANSWER));
          expectFilesIntact(before, await snapshotFiles(platform.fs), store);
        } finally {
          // The list belongs to the shared server, so it is emptied even when a check above has
          // thrown.
          server.seen.length = 0;
          watch.stop();
          await endRun(server);
        }
      }),
      { numRuns: runs(40) },
    );
  }, 120_000);
});
