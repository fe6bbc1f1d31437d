import type { ApiFailure } from '../../lib/api';
import { answerCode } from '../Login/failureNotice';

export const EMAIL_TAKEN = 'email-taken';

/** The service's refusal codes, as a member reads them. */
const REASONS: Record<string, string> = {
  'email-invalid': 'Check the e-mail address.',
  'password-invalid': 'Check the password.',
  'name-invalid': 'Check the first and last name.',
  'field-too-large': 'One of the fields is too long.',
};

const LONGEST_REASON = 200;

/**
 * Why the service refused the details, when it said so: a known code, or a short sentence of plain
 * text. Markup (an error page) and unknown codes give no reason rather than noise.
 */
export function refusalReason(failure: ApiFailure): string | null {
  if (failure.type !== 'error') return null;
  const known = REASONS[answerCode(failure)];
  if (known) return known;
  const text = failure.data.trim();
  const sentence = text.length <= LONGEST_REASON && /\s/.test(text) && !/[<>\r\n]/.test(text);
  return sentence ? text : null;
}
