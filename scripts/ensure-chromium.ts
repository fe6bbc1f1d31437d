// Makes sure a Chromium for the end-to-end tests is there and prints its path. As root on Debian it
// installs Debian's chromium package when none is found; elsewhere it says how to get one.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './findChromium';

const configured = process.env.CHROMIUM_PATH;
if (configured && !existsSync(configured)) {
  console.error(`CHROMIUM_PATH is set to ${configured}, which does not exist.`);
  process.exit(1);
}

let found = findChromium();
if (!found && existsSync('/etc/debian_version') && process.getuid?.() === 0) {
  console.log("No Chromium found: installing Debian's chromium package");
  execSync('apt-get update && apt-get install -y chromium', { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  found = findChromium();
}
if (!found) {
  console.error('No Chromium found: install one (on Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.');
  process.exit(1);
}
console.log(found);
