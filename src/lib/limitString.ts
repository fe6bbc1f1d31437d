const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * The text when shorter than `maxLength` UTF-16 units; otherwise its first `maxLength` units and "...".
 * A character of two units that the cut would split is left out whole.
 */
export function limitString(text: unknown, maxLength: number): string {
  if (typeof text !== 'string') return '';
  if (text.length < maxLength) return text;
  const end = maxLength > 0 && isHighSurrogate(text.charCodeAt(maxLength - 1)) ? maxLength - 1 : maxLength;
  return `${text.slice(0, end)}...`;
}
