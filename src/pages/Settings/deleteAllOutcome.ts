/** Whether a delete-all removed everything, from what the download list's delete completes with. */
export function deleteAllSucceeded(result: unknown): boolean {
  if (result === false) return false;
  if (typeof result === 'object' && result !== null && 'ok' in result) return (result as { ok: unknown }).ok === true;
  return true;
}
