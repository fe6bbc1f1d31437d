function mustEscape(character: string): boolean {
  const code = character.charCodeAt(0);
  return character === '%' || character === '/' || character === '\\' || code < 0x20 || code === 0x7f;
}

/**
 * Makes one path segment that came from outside (a member id, a video id, a name cut from an
 * address) safe to use inside the data directory: no separators, no control characters, no "..".
 * The change is the same every time and "%" is escaped too, so two different names never meet
 * and the local addresses stored from a name stay valid.
 */
export function safeSegment(raw: string): string {
  // "%" stands alone for the empty name: the escaping below never produces a lone "%".
  if (raw === '') return '%';
  let escaped = '';
  for (const character of raw) escaped += mustEscape(character) ? `%${character.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}` : character;
  if (escaped === '.') return '%2E';
  return escaped.replace(/\.\.+/g, (dots) => '%2E'.repeat(dots.length));
}

/** The part of an address after its last "/", query included, made safe as a file name. */
export function fileNameFromAddress(address: string): string {
  return safeSegment(address.slice(address.lastIndexOf('/') + 1));
}
