import type { Beacon, EventParams } from './contract';

/** Missing values become null so that every property of the vocabulary keeps its key, on the wire and on disk. */
export function withNulls(params: EventParams): Record<string, string | number | null> {
  const out: Record<string, string | number | null> = {};
  for (const [key, value] of Object.entries(params)) out[key] = value ?? null;
  return out;
}

/** The beacon as it is written out: event properties with their missing values as null. */
export function beaconJson(beacon: Beacon): Beacon {
  return beacon.type === 'event' ? { ...beacon, params: withNulls(beacon.params) } : beacon;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isParamValue = (value: unknown) => value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

/** A beacon read back from disk, or null when the value is not one the client could have written. */
export function parseBeacon(value: unknown): Beacon | null {
  if (!isRecord(value)) return null;
  const { type } = value;
  if (type === 'event') {
    const { name, params } = value;
    if (typeof name !== 'string' || !isRecord(params) || !Object.values(params).every(isParamValue)) return null;
    return { type, name, params: params as EventParams };
  }
  if (type === 'screen') return typeof value.name === 'string' ? { type, name: value.name } : null;
  if (type === 'user') return typeof value.userId === 'string' ? { type, userId: value.userId } : null;
  if (type === 'userProperty') {
    return typeof value.name === 'string' && typeof value.value === 'string' ? { type, name: value.name, value: value.value } : null;
  }
  return null;
}
