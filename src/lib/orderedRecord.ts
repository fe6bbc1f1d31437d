/**
 * A JSON object kept as an ordered map, so that keys such as "__proto__" or "constructor"
 * from outside are plain data and insertion order survives a rewrite.
 */
export type OrderedRecord = Map<string, unknown>;

/**
 * The top-level keys of a JSON object text in the order they are written. A parsed object would
 * put integer-like keys ("0", "12") first, whatever their place in the text. The text must already
 * be known to be valid JSON.
 */
function keysInTextOrder(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectingKey = false;
  for (let at = 0; at < text.length; at++) {
    const character = text[at];
    if (character === '"') {
      const start = at;
      for (at++; text[at] !== '"'; at++) if (text[at] === '\\') at++;
      if (depth === 1 && expectingKey) {
        keys.push(JSON.parse(text.slice(start, at + 1)) as string);
        expectingKey = false;
      }
    } else if (character === '{' || character === '[') {
      depth++;
      if (depth === 1) expectingKey = true;
    } else if (character === '}' || character === ']') {
      depth--;
    } else if (character === ',' && depth === 1) {
      expectingKey = true;
    }
  }
  return keys;
}

/** The members of a JSON object text in their written order; a repeated key keeps its first place and its last value. */
export function entriesInTextOrder(text: string, parsed: object): Array<[string, unknown]> {
  const seen = new Set<string>();
  const entries: Array<[string, unknown]> = [];
  for (const key of keysInTextOrder(text)) {
    if (seen.has(key)) continue;
    seen.add(key);
    entries.push([key, Object.getOwnPropertyDescriptor(parsed, key)?.value]);
  }
  return entries;
}

export function parseRecord(text: string): OrderedRecord {
  if (text === '') return new Map();
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new SyntaxError('Stored content is not a JSON object');
  }
  return new Map(entriesInTextOrder(text, parsed));
}

export function serialiseRecord(record: OrderedRecord): string {
  const members: string[] = [];
  for (const [key, value] of record) {
    if (value === undefined) continue;
    members.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  }
  return `{${members.join(',')}}`;
}
