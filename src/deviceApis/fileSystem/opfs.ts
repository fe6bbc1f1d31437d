import { FsError, type FsErrorCode, type FsStat } from './contract';
import { isHiddenEntry } from './protocol';

/**
 * Reaching entries of the Origin Private File System, shared by the file worker and by the page
 * (which serves the first reads itself, before the worker has started).
 */

export type Root = () => Promise<FileSystemDirectoryHandle>;

export async function directoryAt(root: Root, segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let directory = await root();
  for (const segment of segments) directory = await directory.getDirectoryHandle(segment, { create });
  return directory;
}

export function parentOf(root: Root, segments: string[]): Promise<FileSystemDirectoryHandle> {
  return directoryAt(root, segments.slice(0, -1), false);
}

export function nameOf(segments: string[], path: string): string {
  const name = segments[segments.length - 1];
  if (name === undefined) throw new FsError('TypeMismatch', `Not a file: ${path}`);
  if (isHiddenEntry(name)) throw new FsError('InvalidPath', `Reserved file name: ${path}`);
  return name;
}

export async function fileAt(root: Root, segments: string[], path: string): Promise<FileSystemFileHandle> {
  const name = nameOf(segments, path);
  return (await parentOf(root, segments)).getFileHandle(name);
}

/** Creates an empty file when missing (the parent must exist). */
export async function ensureFileAt(root: Root, segments: string[], path: string): Promise<void> {
  await (await parentOf(root, segments)).getFileHandle(nameOf(segments, path), { create: true });
}

export async function readTextAt(root: Root, segments: string[], path: string): Promise<string> {
  return (await (await fileAt(root, segments, path)).getFile()).text();
}

export function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/** What is at the path as stored (a file the worker holds open for writing may be longer by now). */
export async function statAt(root: Root, segments: string[]): Promise<FsStat | null> {
  if (segments.length === 0) return { kind: 'directory', size: 0 };
  const name = segments[segments.length - 1];
  let parent: FileSystemDirectoryHandle;
  try {
    parent = await parentOf(root, segments);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
  try {
    const file = await (await parent.getFileHandle(name)).getFile();
    return { kind: 'file', size: file.size };
  } catch (error) {
    if (!(error instanceof DOMException)) throw error;
    if (error.name === 'NotFoundError') return null;
    if (error.name !== 'TypeMismatchError') throw error;
  }
  await parent.getDirectoryHandle(name);
  return { kind: 'directory', size: 0 };
}

const CODES: Record<string, FsErrorCode> = {
  NotFoundError: 'NotFound',
  TypeMismatchError: 'TypeMismatch',
  QuotaExceededError: 'QuotaExceeded',
  // Another tab's worker holds the file open for writing.
  NoModificationAllowedError: 'Busy',
};

/** A failure of the operation `where` ("readText /a.json") as the contract's code and a message. */
export function failureOf(error: unknown, where: string): { code: FsErrorCode; message: string } {
  if (error instanceof FsError) return { code: error.code, message: error.message };
  if (error instanceof DOMException) return { code: CODES[error.name] ?? 'Failed', message: `${where}: ${error.name}: ${error.message}` };
  // OPFS rejects names it refuses (too long, reserved) with a TypeError.
  if (error instanceof TypeError) return { code: 'InvalidPath', message: `${where}: ${error.message}` };
  return { code: 'Failed', message: `${where}: ${error instanceof Error ? error.message : String(error)}` };
}
