import { createSerialQueue } from '../lib/serialQueue';
import { memberFileStem, memberIdOf } from './memberFiles';
import { getPlatform } from './platform';
import type { FileSystem } from './fileSystem/contract';

/** A streamed position that did not reach the service, waiting to be sent again. */
export interface WaitingPosition {
  vid: number;
  /** Media seconds. */
  time: number;
  /** The media's duration then, which decides "add" or "finish" when it is sent. */
  duration: number;
  /** When the member was there (ms since the epoch): a newer position of the video replaces it. */
  at: number;
}

/** One file per member of the positions the service has not heard yet, the newest per video only. */
export interface PositionOutbox {
  keep(member: string, position: WaitingPosition): Promise<void>;
  waiting(member: string): Promise<WaitingPosition[]>;
  /** The video's waiting position is dropped unless it is newer than `upTo`: a later report supersedes it. */
  settle(member: string, vid: number, upTo: number): Promise<void>;
}

export const OUTBOX_FILE_PREFIX = 'positionOutbox_';
/** More videos than anyone leaves unfinished while offline; beyond it the oldest go. */
export const OUTBOX_LIMIT = 200;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function readPositions(text: string): WaitingPosition[] {
  if (text.trim() === '') return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) return [];
  return value.flatMap((item): WaitingPosition[] => {
    const { vid, time, duration, at } = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    const numbers = [vid, time, duration, at].every((n) => typeof n === 'number' && Number.isFinite(n));
    return numbers && Number.isInteger(vid) && (time as number) >= 0 ? [{ vid, time, duration, at } as WaitingPosition] : [];
  });
}

export function createPositionOutbox(fileSystem: () => FileSystem = () => getPlatform().fs): PositionOutbox {
  const queue = createSerialQueue();

  async function pathOf(member: string): Promise<string | null> {
    const id = memberIdOf(member);
    if (id === null) return null;
    const fs = fileSystem();
    await fs.ensureDirectory(fs.dataDirectory);
    const directory = fs.dataDirectory.endsWith('/') ? fs.dataDirectory : `${fs.dataDirectory}/`;
    return `${directory}${OUTBOX_FILE_PREFIX}${memberFileStem(id)}.json`;
  }

  /** An unreadable file counts as empty: a waiting position is worth less than a working player. */
  async function read(path: string): Promise<WaitingPosition[]> {
    const fs = fileSystem();
    try {
      if (!(await fs.stat(path))) return [];
      return readPositions(await fs.readText(path));
    } catch (error) {
      console.error('Waiting positions could not be read', errorText(error));
      return [];
    }
  }

  function change(member: string, edit: (positions: WaitingPosition[]) => WaitingPosition[] | null): Promise<void> {
    return queue
      .run(async () => {
        const path = await pathOf(member);
        if (path === null) return;
        const next = edit(await read(path));
        if (next) await fileSystem().writeText(path, JSON.stringify(next));
      })
      .catch((error: unknown) => console.error('Waiting positions could not be written', errorText(error)));
  }

  return {
    keep: (member, position) =>
      change(member, (positions) => {
        const older = positions.find((p) => p.vid === position.vid);
        if (older && older.at > position.at) return null;
        return [...positions.filter((p) => p.vid !== position.vid), position].slice(-OUTBOX_LIMIT);
      }),
    waiting: (member) =>
      queue.run(async () => {
        const path = await pathOf(member).catch(() => null);
        return path === null ? [] : read(path);
      }),
    settle: (member, vid, upTo) =>
      change(member, (positions) => {
        const kept = positions.filter((p) => p.vid !== vid || p.at > upTo);
        return kept.length === positions.length ? null : kept;
      }),
  };
}

/** The process-wide outbox, on the running platform's file system; every caller shares its one queue. */
export const positionOutbox: PositionOutbox = createPositionOutbox();
