/**
 * A JSON object kept as an ordered map, so that keys such as "__proto__" or "constructor"
 * from outside are plain data and insertion order survives a rewrite.
 */
export type OrderedRecord = Map<string, unknown>;

export function parseRecord(text: string): OrderedRecord {
  if (text === '') return new Map();
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new SyntaxError('Stored content is not a JSON object');
  }
  return new Map(Object.entries(parsed));
}

export function serialiseRecord(record: OrderedRecord): string {
  const members: string[] = [];
  for (const [key, value] of record) {
    if (value === undefined) continue;
    members.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  }
  return `{${members.join(',')}}`;
}
