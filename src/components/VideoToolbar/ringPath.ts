/** The largest share the ring draws, so a finished download never closes the circle. */
export const MAX_RING_RATIO = 0.999;

/** The ring's share for a byte count, 0 for anything that is not a usable fraction. */
export function downloadRatio(downloadedBytes: unknown, contentLength: unknown): number {
  const ratio = Number(downloadedBytes) / Number(contentLength);
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 0;
}

/** The progress arc from 12 o'clock clockwise, as a vector path on a circle of radius r centred at (r, r). */
export function ringArcPath(ratio: number, r: number): string {
  const q = Math.min(MAX_RING_RATIO, Math.max(0, Number.isFinite(ratio) ? ratio : 0));
  const theta = 2 * Math.PI * q;
  const endX = r + r * Math.cos(theta - Math.PI / 2);
  const endY = r + r * Math.sin(theta - Math.PI / 2);
  const largeArc = theta > Math.PI ? 1 : 0;
  const sweep = theta > 0 ? 1 : 0;
  return `M ${r} 0 A ${r} ${r} 270 ${largeArc} ${sweep} ${endX} ${endY}`;
}
