// Writes the demo clips' captions, timed to what each clip shows: its label and the running clock
// that make-media.sh draws on every frame. Run by make-media.sh; the results are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const [folder] = process.argv.slice(2);
if (!folder) {
  console.error('usage: make-captions.mjs <captions folder>');
  process.exit(1);
}

// name, seconds, label (as drawn on the frames), seconds per cue
const CLIPS = [
  ['talk-a', 30, 'Zentavo talk', 4],
  ['talk-b', 24, 'Zentavo lecture', 4],
  ['debate-c', 36, 'Zentavo debate', 4],
  ['long-d', 90, 'Zentavo panel', 6],
  ['long-e', 200, 'Zentavo forum', 10],
  ['long-f', 190, 'Zentavo lecture series', 10],
];

const stamp = (seconds) => {
  const whole = Math.floor(seconds);
  const millis = String(Math.round((seconds - whole) * 1000)).padStart(3, '0');
  return `${String(Math.floor(whole / 3600)).padStart(2, '0')}:${String(Math.floor((whole % 3600) / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}.${millis}`;
};
// The clock on the frames reads hours:minutes:seconds.
const clock = (seconds) => stamp(seconds).slice(0, 8);

mkdirSync(folder, { recursive: true });
for (const [name, length, label, step] of CLIPS) {
  const cues = [];
  for (let start = 0, n = 1; start < length; start += step, n++) {
    const end = Math.min(length, start + step);
    cues.push(`${n}\n${stamp(start)} --> ${stamp(end)}\n${label}, segment ${n}\nThe clock runs from ${clock(start)} to ${clock(end)}`);
  }
  writeFileSync(join(folder, `${name}.en.vtt`), `WEBVTT - ${label}\n\n${cues.join('\n\n')}\n`);
}
