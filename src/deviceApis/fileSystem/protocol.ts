import type { FileSystem, FsErrorCode } from './contract';

/** The messages between the page (`web.ts`) and the file worker (`worker.ts`). */
type Operations = Omit<FileSystem, 'dataDirectory' | 'toLocalUrl' | 'takeBuffer'>;

export type FsOperation = keyof Operations;

/** One request per contract call; `args` are the call's arguments in order. */
export interface FsRequest<Op extends FsOperation = FsOperation> {
  id: number;
  op: Op;
  args: Parameters<Operations[Op]>;
}

export type FsResult<Op extends FsOperation> = Awaited<ReturnType<Operations[Op]>>;

/** `returned`: a written buffer handed back to the page for its next piece. */
export type FsReply =
  | { id: number; ok: true; result: unknown; returned?: ArrayBuffer }
  | { id: number; ok: false; error: { code: FsErrorCode; message: string }; returned?: ArrayBuffer };

/** Suffix of the worker's temporary siblings during whole-file replacements. */
export const TEMPORARY_SUFFIX = '.zentavo-tmp';

/** Entries that exist only while a write is under way: the browser's swap files and the worker's temporaries. */
export function isHiddenEntry(name: string): boolean {
  return name.endsWith('.crswap') || name.endsWith(TEMPORARY_SUFFIX);
}
