/** A stored name part as text; a part that is no text or number (the service stores what it likes) counts as missing. */
function part(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The stored first and last name, one space between, each word starting with a capital. */
export function userNameFrom(info: Record<string, unknown>): string {
  const name = `${part(info.firstname)} ${part(info.lastname)}`;
  return name.replace(/(^|\s)(\S)/g, (_match, space: string, first: string) => space + first.toUpperCase());
}
