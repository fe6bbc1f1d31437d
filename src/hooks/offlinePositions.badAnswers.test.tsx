/*
 * Runs the two ways a watch position is reported, the offline sender and the player's teardown,
 * against answers generated by fast-check. Each run takes a fresh device, plans the server's
 * answer, renders the real component and waits for a report to arrive. It then compares the
 * device's files with a snapshot taken before rendering. All runs share one server, so each closes
 * with `endRun`, even after a failure.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import fc from 'fast-check';
import { answers, bodyText, type Answer } from '../testing/malformed';
import { POSITION_ANSWER } from '../testing/answerTemplates';
import { MEMBER, MEMBER_INDEX, endRun, expectFilesIntact, expectedStore, expectUsable, freshDevice, runs, scripted, settle, snapshotFiles, startFuzzServer, watchFaults, type FuzzServer } from '../testing/fuzzKit';
import { ProvideConnectionLost } from './noConnection';
import { ProvideApi } from './api';
import { OfflinePositionSender } from './offlinePositions';
import { ProvideNavHider } from './mainNavHider';
import { VideoPlayer } from '../components/VideoPlayer';
import { installFakeMedia, loadMetadata, uninstallFakeMedia } from '../testing/fakeMedia';

let server: FuzzServer;
beforeAll(async () => {
  installFakeMedia();
  server = await startFuzzServer();
});
afterAll(async () => {
  uninstallFakeMedia();
  await server.close();
});

const INDEX_PATH = `/${MEMBER.userId}.json`;
/**
 * A position that is due: 120.25 s lies past the first minute of a 600 s video and before its
 * last. Both unsent fields must survive a failed report unchanged.
 */
const WAITING = { ...MEMBER_INDEX[0], duration_seconds: 600, unsentPosition: 120.25, unsentPositionAt: 1000 };

/** Whether `api` completes this answer as a success (the position then counts as reported). */
function succeeds(answer: Answer, text: string): boolean {
  // 204 and 205 lie inside the 2xx range but carry no body, so there is no JSON to read and they
  // count as failures here.
  if (answer.drop || answer.status < 200 || answer.status > 299 || [204, 205, 304].includes(answer.status)) return false;
  try {
    // Fetch drops a leading byte order mark when it decodes a body as text, while JSON.parse
    // throws on one, so it is removed before parsing.
    const body: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
    // Any valid JSON will do unless the answer brings a new session; then the body must be a plain
    // object. For example, `[]` succeeds with a kept session and fails with a new one.
    return answer.session !== 'new' || (typeof body === 'object' && body !== null && !Array.isArray(body));
  } catch {
    return false;
  }
}

describe('offline position reports against bad answers', () => {
  it('settles the position only on a success, keeps the rest of the index and never faults', async () => {
    await fc.assert(
      fc.asyncProperty(answers(POSITION_ANSWER), async (answer) => {
        const platform = await freshDevice(MEMBER);
        await platform.fs.writeText(INDEX_PATH, JSON.stringify([WAITING]));
        // Taken after the index is written, so the waiting entry belongs to the state compared at
        // the end.
        const before = await snapshotFiles(platform.fs);
        // Planned before rendering, because the sender may report as soon as it mounts.
        server.plan(() => scripted(answer, POSITION_ANSWER, MEMBER.sessId));
        const watch = watchFaults();
        try {
          render(
            <ProvideConnectionLost>
              <ProvideApi api={server.api()}>
                <OfflinePositionSender />
              </ProvideApi>
            </ProvideConnectionLost>,
          );
          await expectUsable(() => server.seen.length > 0, () => 'no report sent');
          // The sender runs at most once more for what it stored; it must be idle before the session provider goes.
          await server.quiesce();
          watch.check();
          const text = bodyText(answer.body, POSITION_ANSWER);
          const after = await snapshotFiles(platform.fs);
          const [entry, ...others] = JSON.parse(after[INDEX_PATH]) as Array<Record<string, unknown>>;
          if (others.length > 0 || entry?.id !== WAITING.id) throw new Error(`index changed: ${after[INDEX_PATH]}`);
          // Sets aside the three fields a report may change; the rest must still match what was
          // written.
          const { unsentPosition, unsentPositionAt, lastReportAt, ...rest } = entry;
          const { unsentPosition: _p, unsentPositionAt: _a, ...kept } = WAITING;
          // The store may add the defaults of fields the entry lacked; nothing it had may change.
          const changed = Object.entries(kept).filter(([key, value]) => JSON.stringify(rest[key]) !== JSON.stringify(value));
          if (changed.length > 0) throw new Error(`entry changed at ${changed.map(([key]) => key).join(', ')}: ${JSON.stringify(rest)}`);
          const reported = succeeds(answer, text);
          // The position is judged only when the session is kept. A success must clear
          // `unsentPosition` and leave a numeric `lastReportAt`; a failure must leave 120.25 and
          // its time 1000 as they were. With any other session outcome, only the remaining fields
          // and files are checked.
          if (answer.session === 'kept') {
            if (reported && (unsentPosition !== undefined || typeof lastReportAt !== 'number')) throw new Error('a reported position still waits');
            if (!reported && (unsentPosition !== WAITING.unsentPosition || unsentPositionAt !== WAITING.unsentPositionAt)) throw new Error('a position that failed to go out was dropped');
          }
          // The index was compared field by field above, so it is left out of the comparison of
          // whole files.
          const { [INDEX_PATH]: _index, ...otherFiles } = before;
          const { [INDEX_PATH]: _indexAfter, ...otherAfter } = after;
          expectFilesIntact(otherFiles, otherAfter, expectedStore(MEMBER, answer, text));
        } finally {
          watch.stop();
          await endRun(server);
        }
      }),
      { numRuns: runs(60) },
    );
  }, 120_000);
});

describe('streaming position reports against bad answers', () => {
  it('the player torn down past a minute reports once; whatever comes back, nothing faults and the member files stay', async () => {
    await fc.assert(
      fc.asyncProperty(answers(POSITION_ANSWER), async (answer) => {
        const platform = await freshDevice(MEMBER);
        const before = await snapshotFiles(platform.fs);
        server.plan(() => scripted(answer, POSITION_ANSWER, MEMBER.sessId));
        const watch = watchFaults();
        try {
          const view = render(
            <ProvideNavHider>
              <ProvideApi api={server.api()}>
                <IonApp>
                  <VideoPlayer id={3} title="Kept talk" sd_src="https://media.test/sd.mp4" hd_src="" preroll_src={null} duration={300} poster="" share_link="" initial_position={0} default_position={-1} markers={[]} />
                </IonApp>
              </ProvideApi>
            </ProvideNavHider>,
          );
          const media = view.container.querySelector('video') as HTMLVideoElement;
          act(() => loadMetadata(media, 300));
          // 90 s of 300 s is past the first minute, so the teardown has a position to report. It
          // must be set before the unmount, which is what triggers the report.
          media.currentTime = 90;
          view.unmount();
          await expectUsable(() => server.seen.length > 0, () => 'no report sent');
          // The component is already gone, so these waits give a late answer time to be handled; a
          // fault it causes then shows up in `watch.check()`, and a surplus report in the count
          // below.
          await server.drain();
          await settle(30);
          watch.check();
          // Fetch itself sends a request once more on a fresh connection after a 421 (Misdirected Request).
          const sent = answer.status === 421 && !answer.drop ? 2 : 1;
          if (server.seen.length !== sent) throw new Error(`${server.seen.length} reports`);
          // Unlike the offline case, the index stays in this comparison: a streamed position has
          // no business changing it.
          expectFilesIntact(before, await snapshotFiles(platform.fs), expectedStore(MEMBER, answer, bodyText(answer.body, POSITION_ANSWER)));
        } finally {
          watch.stop();
          await endRun(server);
        }
      }),
      { numRuns: runs(40) },
    );
  }, 120_000);
});
