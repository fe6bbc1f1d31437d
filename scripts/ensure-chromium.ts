// Makes sure a Chromium for the end-to-end tests is there and prints its path. As root on Debian it
// installs Debian's chromium package when none is found; elsewhere it says how to get one.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './findChromium';

/** A machine that is still setting up holds the package manager's lock for a while. */
const LOCK_WAIT_MS = 10 * 60 * 1000;
const LOCK_RETRY_MS = 5000;
const LOCK_TROUBLE = /Could not get lock|Unable to lock|Unable to acquire the dpkg frontend lock|is another process using it/i;

/** Runs one apt-get command, waiting while another process holds the package manager's lock. */
function aptGet(args: string[]): void {
  const until = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    const run = spawnSync('apt-get', ['-o', 'DPkg::Lock::Timeout=60', ...args], {
      encoding: 'utf8',
      stdio: ['ignore', 'inherit', 'pipe'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (run.status === 0) return;
    const errors = run.stderr ?? '';
    if (!LOCK_TROUBLE.test(errors)) {
      process.stderr.write(errors);
      throw new Error(`apt-get ${args.join(' ')} failed (exit status ${run.status ?? run.signal})`);
    }
    const lock = /lock (?:file )?(\/\S+?)[.,]?\s/.exec(errors)?.[1] ?? 'the package manager lock';
    if (Date.now() > until) {
      process.stderr.write(errors);
      throw new Error(`apt-get ${args.join(' ')}: ${lock} was still held by another process after ${LOCK_WAIT_MS / 60_000} minutes`);
    }
    console.log(`Waiting for ${lock}, held by another process`);
    spawnSync('sleep', [String(LOCK_RETRY_MS / 1000)]);
  }
}

const configured = process.env.CHROMIUM_PATH;
if (configured && !existsSync(configured)) {
  console.error(`CHROMIUM_PATH is set to ${configured}, which does not exist.`);
  process.exit(1);
}

let found = findChromium();
if (!found && existsSync('/etc/debian_version') && process.getuid?.() === 0) {
  console.log("No Chromium found: installing Debian's chromium package");
  try {
    aptGet(['update']);
    aptGet(['install', '-y', 'chromium']);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
  found = findChromium();
}
if (!found) {
  console.error('No Chromium found: install one (on Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.');
  process.exit(1);
}
const version = spawnSync(found, ['--version'], { encoding: 'utf8' }).stdout?.trim();
console.log(version ? `${found} (${version})` : found);
