// Prints the gzip size of what the browser must load before the first screen: the entry chunk
// and every chunk it imports statically. Screens load lazily and are not counted.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dist = process.argv[2] ?? 'dist';
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const entry = Object.values(manifest).find((chunk) => chunk.isEntry && chunk.src === 'index.html');
if (!entry) {
  console.error('No index.html entry in the build manifest');
  process.exit(1);
}

const seen = new Set();
function collect(key) {
  if (seen.has(key)) return;
  seen.add(key);
  for (const imported of manifest[key].imports ?? []) collect(imported);
}
collect(Object.keys(manifest).find((key) => manifest[key] === entry));

const gzipKb = (file) => gzipSync(readFileSync(join(dist, file))).length / 1024;
let total = 0;
for (const key of seen) {
  const chunk = manifest[key];
  total += gzipKb(chunk.file);
  for (const css of chunk.css ?? []) total += gzipKb(css);
}
console.log(`first chunk: ${gzipKb(entry.file).toFixed(1)} KB gzip (${entry.file}); with its static imports and styles: ${total.toFixed(1)} KB gzip`);
