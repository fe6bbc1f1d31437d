const UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];
const STEP = 1000;

/** A byte count for people: steps of 1000, the unit chosen before rounding (999 999 gives "1000 KB"). */
export function getNiceFileSize(count: number | string, decimals?: number): string {
  const bytes = typeof count === 'string' ? Number(count) : count;
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 Bytes';
  const places = decimals ? decimals : 2;
  // Counts below one byte and beyond the last unit stay within the table.
  const index = Math.min(UNITS.length - 1, Math.max(0, Math.floor(Math.log(bytes) / Math.log(STEP))));
  const value = parseFloat((bytes / Math.pow(STEP, index)).toFixed(places));
  return `${value} ${UNITS[index]}`;
}
