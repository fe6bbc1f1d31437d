/*
 * Checks that the search results screen survives bad listing answers, with fast-check choosing one
 * answer for the first page and one for later pages. Each run takes a fresh device, plans both
 * answers on the one shared fake server, opens a channel's results and then lets the next page be
 * asked for. It ends by comparing the device's files with a snapshot taken before rendering and
 * with a store replayed from the answers served.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import fc from 'fast-check';
import { answers, bodyText, sweep, type Answer } from '../../testing/malformed';
import { listingPage } from '../../testing/answerTemplates';
import { FakeIntersectionObserver as IO } from '../../testing/intersectionObserver';
import { MEMBER, endRun, expectFilesIntact, expectedStore, expectUsable, freshDevice, loaderShown, renderFuzzed, runs, scripted, settle, snapshotFiles, startFuzzServer, watchFaults, type FuzzServer } from '../../testing/fuzzKit';
import { NO_RECORDS_TEXT, ROW_FAILED_TEXT } from '../../components/VideosHandler/DecoratedAndConnectedVideoRow';
import { SearchResultScreen } from '.';

let server: FuzzServer;
beforeAll(async () => {
  server = await startFuzzServer();
});
afterAll(() => server.close());

const FIRST = listingPage(0, 'Science & Discovery');
const SECOND = listingPage(6, 'Science & Discovery');
/**
 * Undefined when the request carries no offset; the plan below then answers it as a later page.
 */
const offsetOf = (fields: Array<[string, string]>) => fields.find(([key]) => key === 'offset')?.[1];
const tiles = () => document.querySelectorAll('[data-video-id]').length;
/** Tiles, "No Records Found" or the row's message with its "Try Again"; the loader gone. */
const resultsUsable = () => !loaderShown() && (tiles() > 0 || [NO_RECORDS_TEXT, ROW_FAILED_TEXT].some((text) => screen.queryAllByText(text).length > 0));
const describeScreen = () => `${document.body.textContent?.replace(/\s+/g, ' ').slice(0, 160)} loader=${loaderShown()} tiles=${tiles()}`;

describe('search results against bad listing pages', () => {
  it('shows the videos found, what was shown before, or a message, never faults, and keeps the member files', async () => {
    await fc.assert(
      fc.asyncProperty(answers(FIRST), answers(SECOND), async (first, second) => {
        IO.install();
        IO.rule = () => true;
        const platform = await freshDevice(MEMBER);
        const before = await snapshotFiles(platform.fs);
        let session: string | null = MEMBER.sessId;
        const sessions: Answer[] = [];
        server.plan((request) => {
          // Form fields are text, so the comparison is with the string '0'. A repeated first-page
          // request gets the same answer object again.
          const [answer, template] = offsetOf(request.fields) === '0' ? [first, FIRST] : [second, SECOND];
          sessions.push(answer);
          const planned = scripted(answer, template, session);
          // A dropped or 408 answer leaves the session as it was; any other replaces it, with null
          // when the answer carries no session header.
          if (!answer.drop && answer.status !== 408) session = planned.headers?.['X-SESSID'] ?? null;
          return planned;
        });
        const watch = watchFaults();
        try {
          renderFuzzed(<SearchResultScreen />, { path: '/search/channel/1', route: '/search/channel/:id', api: server.api() });
          await act(async () => void IO.flush());
          await expectUsable(resultsUsable, describeScreen);
          const shown = tiles();
          // Near the end of the list the next page is asked for; a bad one leaves what is shown.
          await act(async () => void IO.flush());
          await server.drain();
          await settle();
          await expectUsable(resultsUsable, describeScreen);
          if (tiles() < shown) throw new Error(`${shown - tiles()} tiles went away after the next page`);
          watch.check();
          let store: Record<string, unknown> = MEMBER;
          // Replayed in serving order, as each step builds on the store before it. Identity finds
          // the template, which works because the plan records the generated objects themselves.
          for (const answer of sessions) store = expectedStore(store, answer, bodyText(answer.body, answer === first ? FIRST : SECOND));
          expectFilesIntact(before, await snapshotFiles(platform.fs), store);
        } finally {
          // Needed after a failed check too: fast-check then reruns the property with smaller
          // inputs.
          watch.stop();
          await endRun(server);
        }
      }),
      { numRuns: runs(50), examples: sweep(FIRST).map((first) => [first, { status: 200, session: 'kept', body: { json: SECOND } }] as [Answer, Answer]) },
    );
  }, 120_000);
});
