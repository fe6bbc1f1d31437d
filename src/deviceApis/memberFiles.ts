import { safeSegment } from '../lib/safeSegment';

/** Marks a member id that is not a plain whole number; no file of the data directory begins with it otherwise. */
const OTHER_ID_PREFIX = 'member~';

/**
 * The part of a per-member file name that stands for the member. Plain whole numbers stay as they
 * are; any other id gets a prefix, so that "localStorage" or "appSettings_1" can never name the
 * key-value file, another member's settings or another member's index.
 */
export function memberFileStem(userId: string): string {
  return /^(0|[1-9][0-9]*)$/.test(userId) ? userId : `${OTHER_ID_PREFIX}${safeSegment(userId)}`;
}

/**
 * The stored "userId" as the text that names the member's files, or null for no member. Only text
 * and finite numbers name a member: anything else (a record, a list) was never written by a sign-in
 * of this service, and turning it into text may even throw.
 */
export function memberIdOf(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  return typeof value === 'string' && value !== '' ? value : null;
}
