/*
 * Runs the home screen against generated listing and page answers and checks that each pair still
 * leaves something usable, raises no fault and leaves the stored files as expected. One server
 * serves the whole suite, while device, request plan and fault watch are set up anew for each
 * generated case. Within a case the listing settles first, then the rows are made to ask for
 * pages, and only then are the files compared with the snapshot taken before rendering.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import fc from 'fast-check';
import { answers, bodyText, sweep, type Answer } from '../../testing/malformed';
import { LISTING_ANSWER, listingPage } from '../../testing/answerTemplates';
import { FakeIntersectionObserver as IO } from '../../testing/intersectionObserver';
import { MEMBER, endRun, expectFilesIntact, expectedStore, expectUsable, freshDevice, loaderShown, renderFuzzed, runs, scripted, settle, snapshotFiles, startFuzzServer, watchFaults, type FuzzServer } from '../../testing/fuzzKit';
import { NO_RECORDS_TEXT, ROW_FAILED_TEXT } from '../../components/VideosHandler/DecoratedAndConnectedVideoRow';
import { FEATURED_HEADING } from './FeaturedVideo';
import { END_POINT } from './homeListing';
import { HomeScreen, HOME_FAILED_TEXT } from '.';

let server: FuzzServer;
beforeAll(async () => {
  server = await startFuzzServer();
});
afterAll(() => server.close());

/**
 * Serves as the template that page answers are varied from, as the intact page in the fixed
 * examples, and as the body the expected store is worked out with.
 */
const PAGE = listingPage(6);
const fieldOf = (fields: Array<[string, string]>, name: string) => fields.find(([key]) => key === name)?.[1];
/** Something a member can read or tap: the catalogue, or a message saying why there is none. */
const homeUsable = () =>
  !loaderShown() && (document.querySelector('.zv-row') !== null || [FEATURED_HEADING, NO_RECORDS_TEXT, HOME_FAILED_TEXT, ROW_FAILED_TEXT].some((text) => screen.queryAllByText(text).length > 0));
const describeScreen = () => `${document.body.textContent?.replace(/\s+/g, ' ').slice(0, 160)} loader=${loaderShown()}`;

/** The first session move that changed the session decides what the key-value file holds. */
function storeAfter(listing: Answer, page: Answer, pageAsked: boolean): Record<string, unknown> {
  // The store expected after the listing is the starting point for the page answer, which counts
  // only if a page was requested.
  const first = expectedStore(MEMBER, listing, bodyText(listing.body, LISTING_ANSWER));
  return pageAsked ? expectedStore(first, { ...page, session: page.session === 'kept' && first.sessId !== MEMBER.sessId ? 'kept' : page.session }, bodyText(page.body, PAGE)) : first;
}

describe('home screen against bad listing and page answers', () => {
  it('shows the catalogue, what is left of it or a message, never faults, and keeps the member files', async () => {
    // The fixed examples run ahead of the generated cases, each pairing one swept listing with an
    // intact page, so a failure there points at the listing.
    await fc.assert(
      fc.asyncProperty(answers(LISTING_ANSWER), answers(PAGE), async (listing, page) => {
        IO.install();
        IO.rule = () => true;
        const platform = await freshDevice(MEMBER);
        const before = await snapshotFiles(platform.fs);
        // The page answer keeps whatever session the listing answer left.
        let session: string | null = MEMBER.sessId;
        server.plan((request) => {
          if (request.path === END_POINT) {
            const planned = scripted(listing, LISTING_ANSWER, session);
            // An answer without this header leaves null, and later page answers are then scripted
            // with no session.
            session = planned.headers?.['X-SESSID'] ?? null;
            return planned;
          }
          return scripted(page, PAGE, session);
        });
        const watch = watchFaults();
        try {
          renderFuzzed(<HomeScreen />, { path: '/home', api: server.api() });
          await expectUsable(homeUsable, describeScreen);
          // Every row near its end asks for its next page.
          await act(async () => void IO.flush());
          await server.drain();
          await settle();
          await expectUsable(homeUsable, describeScreen);
          watch.check();
          // Only the presence of `offset` counts, even with an empty value. A listing that yields
          // no rows may lead to no page request, and then the listing alone decides the expected
          // store.
          const pageAsked = server.seen.some((request) => fieldOf(request.fields, 'offset') !== undefined);
          expectFilesIntact(before, await snapshotFiles(platform.fs), storeAfter(listing, page, pageAsked));
        } finally {
          // Runs after a failed check too, because fast-check repeats the property with smaller
          // inputs to shrink a failure.
          watch.stop();
          await endRun(server);
        }
      }),
      { numRuns: runs(50), examples: sweep(LISTING_ANSWER).map((listing) => [listing, { status: 200, session: 'kept', body: { json: PAGE } }] as [Answer, Answer]) },
    );
  }, 120_000);
});
