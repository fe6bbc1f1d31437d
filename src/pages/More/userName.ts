function part(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The stored first and last name, one space between, each word starting with a capital. */
export function userNameFrom(info: Record<string, unknown>): string {
  const name = `${part(info.firstname)} ${part(info.lastname)}`;
  return name.replace(/(^|\s)(\S)/g, (_match, space: string, first: string) => space + first.toUpperCase());
}
