import type { ApiFailure } from '../../lib/api';

export const NOTICE_TEXTS = {
  unreachable: 'Could not reach Zentavo. Please try again.',
  tooManyAttemptsLater: 'Too many attempts. Please try again later.',
  signInRefused: 'Zentavo did not accept the sign-in. Please try again.',
  detailsRefused: 'Your details were not accepted.',
  ok: 'Ok',
};

export const TOO_MANY_ATTEMPTS = 'too-many-attempts';

export function tooManyAttemptsText(minutes: number): string {
  return `Too many attempts. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

/** Zentavo was not reached, or could not answer: the same request may well work a moment later. */
export function isUnreachable(failure: ApiFailure): boolean {
  return failure.type !== 'error' || failure.httpStatusCode >= 500;
}

/** The service's own answer text, as it compares: codes are matched whatever their letter case. */
export function answerCode(failure: ApiFailure): string {
  return failure.type === 'error' ? failure.data.trim().toLowerCase() : '';
}

/** Whole minutes until the service takes a new sign-in, rounded up; null when it did not say. */
export function retryMinutes(failure: ApiFailure): number | null {
  const seconds = (failure as { retryAfterSeconds?: unknown }).retryAfterSeconds;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return null;
  return Math.max(1, Math.ceil(seconds / 60));
}
