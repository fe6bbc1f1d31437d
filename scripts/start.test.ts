/*
 * Runs `buildClient` against a small Node child instead of the real build and checks which text
 * reaches which output channel. The cases are a clean exit, exit status 3 and a command that
 * cannot start, with the verbose switch varied for the first two. Both channels are collected in
 * arrays and joined, so the assertions see the complete text however it was chunked.
 */
import { describe, expect, it } from 'vitest';
import { buildClient } from './start.ts';

// A stand-in for the build: a size table on stdout, a warning on stderr, and the exit status asked for.
const fakeBuild = (status: number) => [
  '-e',
  `for (let i = 0; i < 90; i++) console.log('dist/assets/chunk-' + i + '.js  12.34 kB │ gzip: 4.56 kB');
   console.error('a warning from the build');
   process.exit(${status});`,
];

async function run(status: number, verbose: boolean) {
  const out: string[] = [];
  const err: string[] = [];
  const ok = await buildClient(process.execPath, fakeBuild(status), verbose, { out: (t) => out.push(t), err: (t) => err.push(t) });
  return { ok, out: out.join(''), err: err.join('') };
}

describe('building the client for npm start', () => {
  it('prints two lines and no size table when the build succeeds', async () => {
    const { ok, out, err } = await run(0, false);
    expect(ok).toBe(true);
    expect(out).toMatch(/^Building the client \(npm start -- --verbose shows the build output\) \.\.\.\nClient built in \d+\.\d s\.\n$/);
    expect(err).toBe('');
  });

  // Quiet mode sends the kept output to `err`, while verbose mode splits it over both channels, so
  // the two are joined before counting.
  it.each([false, true])('shows the whole build output when the build fails (verbose: %s)', async (verbose) => {
    const { ok, out, err } = await run(3, verbose);
    expect(ok).toBe(false);
    const shown = out + err;
    expect(shown.match(/dist\/assets\/chunk-\d+\.js/g)).toHaveLength(90);
    expect(shown).toContain('a warning from the build');
    // The failure line is written once the child's streams have closed, so it ends `err` in both
    // modes.
    expect(err.trimEnd().split('\n').at(-1)).toBe('The client build failed (exit status 3).');
  });

  it('passes the build output on as it comes with --verbose', async () => {
    const { ok, out, err } = await run(0, true);
    expect(ok).toBe(true);
    expect(out.match(/dist\/assets\/chunk-\d+\.js/g)).toHaveLength(90);
    expect(err).toBe('a warning from the build\n');
    expect(out.trimEnd().split('\n').at(-1)).toMatch(/^Client built in/);
  });

  // Nothing was kept, so the anchored pattern allows the failure line alone, written once.
  it('a build command that cannot run is a failure that says why', async () => {
    const out: string[] = [];
    const err: string[] = [];
    expect(await buildClient('/nonexistent/build-tool', [], false, { out: (t) => out.push(t), err: (t) => err.push(t) })).toBe(false);
    expect(err.join('')).toMatch(/^The client build failed \(.*ENOENT.*\)\.\n$/);
  });
});
