/*
 * Reads the stored file in the platform's data directory and returns it as a plain object. The
 * file is looked up first and read second, and each of these steps wraps its failure in its own
 * message, with the original error as the cause.
 */
import { getPlatform } from '../deviceApis/platform';
import { STORAGE_FILE_NAME } from '../deviceApis/storage';

function describe(error: unknown): string {
  // An Error's message is not enumerable and its name is usually inherited, so the spread alone
  // would lose both.
  if (error instanceof Error) return JSON.stringify({ ...error, name: error.name, message: error.message });
  return JSON.stringify(error ?? null);
}

/**
 * The whole stored record, read outside the store's queue; whole-file replacement means it
 * never sees a half-written file.
 */
export async function getCurrentUserInfo(): Promise<Record<string, unknown>> {
  const fs = getPlatform().fs;
  const path = `${fs.dataDirectory}${STORAGE_FILE_NAME}`;
  let found;
  try {
    found = await fs.stat(path);
    if (!found) throw new Error(`No file at ${path}`);
  } catch (error) {
    throw new Error(`Could not Resolve Directory Structure${describe(error)}`, { cause: error });
  }
  let text: string;
  try {
    text = await fs.readText(path);
  } catch (error) {
    throw new Error(`Could Not Resolve File${describe(error)}`, { cause: error });
  }
  // An empty file counts as an empty record; JSON.parse would throw on it.
  if (text === '') return {};
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('Could Not Resolve File{"message":"content is not a JSON object"}');
  }
  return parsed as Record<string, unknown>;
}
