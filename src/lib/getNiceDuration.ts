const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * A running time as "MM:SS", or "HH:MM:SS" from one hour on (hours are never cut); seconds are floored.
 * A negative, missing or non-numeric value gives "", which the badge draws as nothing.
 */
export function getNiceDuration(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return '';
  const s = Math.floor(seconds);
  const h = Math.floor(s / 3600);
  const r = s - 3600 * h;
  const m = Math.floor(r / 60);
  const mmss = `${pad2(m)}:${pad2(r - 60 * m)}`;
  return h === 0 ? mmss : `${pad2(h)}:${mmss}`;
}
