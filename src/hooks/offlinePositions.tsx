import { useEffect } from 'react';
import { fileSaver, type FileSaver } from '../deviceApis/fileSaver';
import { memberIdOf } from '../deviceApis/memberFiles';
import type { PositionOutbox } from '../deviceApis/positionOutbox';
import { storage } from '../deviceApis/storage';
import type { ApiParams, ApiSuccess } from '../lib/api';
import { useApi } from './api';
import { useConnectionLost } from './noConnection';

export const CONTINUE_VIDEOS_ENDPOINT = '/vpa/video-player-unfinished/continuevideos';
/** Positions below this many seconds are not reported, as while streaming. */
export const MIN_REPORTED_SECONDS = 60;
/** While online and signed in, positions that failed to go out are tried again this often. */
export const RESEND_INTERVAL_MS = 60_000;

/** The session's request: resolves on success, rejects with the failed result otherwise. */
type SessionRequest = (endpoint: string, params?: ApiParams) => { result: Promise<ApiSuccess> };

export interface PositionSenderDeps {
  store: Pick<FileSaver, 'unsentPositions' | 'settlePosition' | 'onPositionStored'>;
  /** Streamed positions whose report failed. */
  outbox: Pick<PositionOutbox, 'waiting' | 'settle'>;
  readUserId: () => Promise<unknown>;
  now: () => number;
}

// The outbox's code loads on first use, off the start's path: this sender starts with the session provider.
const outboxModule = () => import('../deviceApis/positionOutbox').then((loaded) => loaded.positionOutbox);
const PROCESS_OUTBOX: PositionSenderDeps['outbox'] = {
  waiting: (member) => outboxModule().then((outbox) => outbox.waiting(member)),
  settle: (member, vid, upTo) => outboxModule().then((outbox) => outbox.settle(member, vid, upTo)),
};

const PROCESS_DEPS: PositionSenderDeps = { store: fileSaver, outbox: PROCESS_OUTBOX, readUserId: () => storage.getItem('userId'), now: () => Date.now() };

let sending: Promise<void> | null = null;
/** A position was stored while a run was going: one more run follows it. */
let again = false;

async function readMember(deps: PositionSenderDeps): Promise<string | null> {
  try {
    return memberIdOf(await deps.readUserId());
  } catch {
    return null;
  }
}

const actionFor = (seconds: number, durationSeconds: number) => (Math.floor(durationSeconds) - Math.floor(seconds) <= 60 ? 'finish' : 'add');

/** Streamed positions that failed to go out; an offline one of the same video that is newer goes instead. */
async function sendStreamed(api: SessionRequest, deps: PositionSenderDeps, member: string, storeIsMember: boolean): Promise<boolean> {
  const waiting = await deps.outbox.waiting(member);
  if (waiting.length === 0) return true;
  const newestOffline = new Map<number, number>();
  if (storeIsMember) {
    for (const p of (await deps.store.unsentPositions()).positions) newestOffline.set(p.id, Math.max(p.at, newestOffline.get(p.id) ?? -Infinity));
  }
  for (const position of waiting) {
    if (position.time < MIN_REPORTED_SECONDS || (newestOffline.get(position.vid) ?? -Infinity) > position.at) {
      await deps.outbox.settle(member, position.vid, position.at);
      continue;
    }
    if ((await readMember(deps)) !== member) return false;
    try {
      await api(CONTINUE_VIDEOS_ENDPOINT, { vid: position.vid, time: position.time, action: actionFor(position.time, position.duration) }).result;
    } catch {
      continue; // stays waiting for the next try
    }
    await deps.outbox.settle(member, position.vid, position.at);
    // An older offline position of the video must not follow this one.
    if (storeIsMember) await deps.store.settlePosition(member, position.vid, -1, position.at).catch(() => undefined);
  }
  return true;
}

async function sendEach(api: SessionRequest, deps: PositionSenderDeps): Promise<void> {
  const member = await readMember(deps);
  if (member === null) return;
  const storeIsMember = (await deps.store.unsentPositions()).userId === member;
  if (!(await sendStreamed(api, deps, member, storeIsMember))) return;
  // The store holds another member's index: those positions wait for that member's own session.
  if (!storeIsMember) return;
  const { userId, positions } = await deps.store.unsentPositions();
  if (userId !== member) return;
  for (const position of positions) {
    // Below a minute nothing is reported, as while streaming; an older position than the last report never is.
    if (position.seconds < MIN_REPORTED_SECONDS || (position.lastReportAt !== null && position.at <= position.lastReportAt)) {
      await deps.store.settlePosition(member, position.id, position.at, null);
      continue;
    }
    // The member may have changed while the previous report was out.
    if ((await readMember(deps)) !== member) return;
    try {
      await api(CONTINUE_VIDEOS_ENDPOINT, { vid: position.id, time: position.seconds, action: actionFor(position.seconds, position.durationSeconds) }).result;
    } catch {
      continue; // stays waiting for the next try
    }
    await deps.store.settlePosition(member, position.id, position.at, deps.now());
  }
}

/**
 * Reports to the service, under the signed-in member's session, the streamed positions whose report
 * failed and the newest offline playback position of each downloaded video that has not been reported yet. One run at a time, so a
 * position goes out once; a failed report stays waiting.
 */
export function sendOfflinePositions(api: SessionRequest, deps: PositionSenderDeps = PROCESS_DEPS): Promise<void> {
  if (sending) {
    again = true;
    return sending;
  }
  const run = async (): Promise<void> => {
    do {
      again = false;
      await sendEach(api, deps).catch((error: unknown) =>
        console.error('Could not report offline positions', error instanceof Error ? error.message : error),
      );
    } while (again);
  };
  sending = run().finally(() => {
    sending = null;
  });
  return sending;
}

/**
 * Records that the player has just reported a position of the video while streaming, so that an
 * older offline position of it is never sent afterwards.
 */
export async function noteStreamingReport(videoId: number, deps: PositionSenderDeps = PROCESS_DEPS): Promise<void> {
  const member = await readMember(deps);
  if (member !== null) await deps.store.settlePosition(member, videoId, -1, deps.now()).catch(() => undefined);
}

/**
 * A part without a view, drawn inside the session provider: while the member is signed in and
 * online, it sends the positions stored during offline playback (the store's `updateVideoProgress`).
 */
export function OfflinePositionSender() {
  const { user, api } = useApi();
  const offline = useConnectionLost()?.isOffline ?? false;
  useEffect(() => {
    if (!user || offline) return;
    const send = () => void sendOfflinePositions(api);
    send();
    // A position stored while online (the downloaded video screen works online too) goes out at once.
    const stop = PROCESS_DEPS.store.onPositionStored(send);
    const timer = setInterval(send, RESEND_INTERVAL_MS);
    return () => {
      stop();
      clearInterval(timer);
    };
  }, [user, offline, api]);
  return null;
}
