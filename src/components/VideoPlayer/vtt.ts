/** One caption: shown from `start` until just before `end` (seconds), as plain text. */
export interface Cue {
  start: number;
  end: number;
  /** Plain text: markup stripped, character references decoded; lines joined by "\n". */
  text: string;
}

/** More than any talk needs; a larger file is cut here rather than held whole on screen. */
export const MAX_CUES = 20_000;
export const MAX_CUE_TEXT = 1000;

// hh:mm:ss.ttt or mm:ss.ttt; minutes and seconds below 60, exactly three digits of milliseconds.
const TIMESTAMP = /^(?:(\d{1,9}):)?([0-5]\d):([0-5]\d)\.(\d{3})$/;

/** Seconds of a WebVTT timestamp, or null when it is malformed. */
export function parseTimestamp(text: string): number | null {
  const match = TIMESTAMP.exec(text);
  if (!match) return null;
  const [, hours, minutes, seconds, millis] = match;
  return Number(hours ?? 0) * 3600 + Number(minutes) * 60 + Number(seconds) + Number(millis) / 1000;
}

/** "start --> end" followed by optional settings, which this client does not use (it draws its own layout). */
function parseTiming(line: string): { start: number; end: number } | null {
  const arrow = line.indexOf('-->');
  if (arrow === -1) return null;
  const start = parseTimestamp(line.slice(0, arrow).trim());
  const end = parseTimestamp(line.slice(arrow + 3).trim().split(/[ \t]/, 1)[0]);
  if (start === null || end === null || !(end > start)) return null;
  return { start, end };
}

const NAMED_REFERENCES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', lrm: '\u200e', rlm: '\u200f' };

function decodeReference(whole: string, body: string): string {
  if (body.startsWith('#')) {
    const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    // No control characters and nothing outside Unicode: those stay as written.
    return Number.isInteger(code) && code >= 0x20 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : whole;
  }
  return NAMED_REFERENCES[body] ?? whole;
}

/**
 * Cue text as plain text: every tag (`<v Speaker>`, `<b>`, `<c.loud>`, timestamps, and an unclosed
 * one to the end) is dropped, never interpreted, and character references are decoded afterwards,
 * so "&lt;b&gt;" shows as "<b>" written out.
 */
export function cueText(raw: string): string {
  const stripped = raw.replace(/<[^>]*(?:>|$)/g, '');
  const decoded = stripped.replace(/&(#[xX][0-9a-fA-F]{1,6}|#\d{1,7}|[a-zA-Z]{2,8});/g, decodeReference);
  const lines = decoded.split('\n').map((line) => line.trim()).filter((line) => line !== '');
  const text = lines.join('\n');
  return text.length > MAX_CUE_TEXT ? `${text.slice(0, MAX_CUE_TEXT)}…` : text;
}

/**
 * The cues of a WebVTT file, ordered by start; null when the text is not WebVTT at all.
 * Header, NOTE, STYLE and REGION blocks, cue identifiers and settings are passed over, and a cue
 * with a malformed timing line is skipped without losing the ones around it.
 */
export function parseVtt(input: string): Cue[] | null {
  const text = input.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n').replace(/\0/g, '\uFFFD');
  const blocks = text.split(/\n[ \t]*\n/);
  if (!/^WEBVTT(?:$|[ \t\n])/.test(blocks[0] ?? '')) return null;
  const cues: Cue[] = [];
  for (let index = 0; index < blocks.length && cues.length < MAX_CUES; index++) {
    const lines = blocks[index].split('\n');
    // The signature line; a cue written straight after it, without the blank line, still counts.
    if (index === 0) lines.shift();
    while (lines.length > 0 && lines[0].trim() === '') lines.shift();
    if (lines.length === 0 || /^NOTE(?:$|[ \t])/.test(lines[0])) continue;
    // The timing is on the first line, or on the second after an identifier.
    const timingAt = lines[0].includes('-->') ? 0 : lines.length > 1 && lines[1].includes('-->') ? 1 : -1;
    if (timingAt === -1) continue;
    const timing = parseTiming(lines[timingAt]);
    if (!timing) continue;
    const cue = cueText(lines.slice(timingAt + 1).join('\n'));
    if (cue !== '') cues.push({ ...timing, text: cue });
  }
  // Stable, so cues that start together keep the file's order.
  return cues.sort((a, b) => a.start - b.start);
}

/** The cues showing at `seconds`, in their order. */
export function cuesAt(cues: readonly Cue[], seconds: number): Cue[] {
  if (!Number.isFinite(seconds)) return [];
  const shown: Cue[] = [];
  for (const cue of cues) {
    if (cue.start > seconds) break;
    if (seconds < cue.end) shown.push(cue);
  }
  return shown;
}

/** The index of the cue a transcript marks at `seconds`: the latest one showing, or -1. */
export function currentCueIndex(cues: readonly Cue[], seconds: number): number {
  let found = -1;
  if (!Number.isFinite(seconds)) return found;
  for (let index = 0; index < cues.length && cues[index].start <= seconds; index++) if (seconds < cues[index].end) found = index;
  return found;
}
