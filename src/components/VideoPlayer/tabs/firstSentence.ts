/** The text before the first "." followed by "."; a text without one whole with "." added; nothing for none. */
export function firstSentence(description: unknown): string {
  if (typeof description !== 'string' || description === '') return '';
  const stop = description.indexOf('.');
  return stop === -1 ? `${description}.` : description.slice(0, stop + 1);
}
