import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Runs a test suite again and again, without retries, and names what failed in each run:
 *
 *   npm run repeat -- 20 unit             the unit suite, 20 times
 *   npm run repeat -- 5 e2e --load        the end-to-end suite, 5 times, with half the cores kept busy
 *   npm run repeat -- 10 src/components/VideoPlayer/VideoPlayer.test.tsx e2e/tabs.test.ts
 *
 * Files under `e2e/` run with the end-to-end config (after one test build), others with the unit config.
 * Every run is made, whatever the ones before it did. The last line is `repeat runs=N passed=M`.
 */

type Suite = 'unit' | 'e2e';

const CONFIGS: Record<Suite, string> = { unit: 'vitest.config.ts', e2e: 'vitest.e2e.config.ts' };

interface Plan {
  runs: number;
  load: boolean;
  /** The files of each suite to run; an empty list runs the whole suite. */
  suites: Map<Suite, string[]>;
}

function usage(): never {
  console.error('Usage: npm run repeat -- <runs> [--load] (unit | e2e | <test file>...)');
  process.exit(2);
}

function parse(args: string[]): Plan {
  const [countText, ...rest] = args;
  const runs = Number(countText);
  if (!Number.isInteger(runs) || runs < 1) usage();
  const suites = new Map<Suite, string[]>();
  let load = false;
  for (const arg of rest) {
    if (arg === '--load') load = true;
    else if (arg === 'unit' || arg === 'e2e') suites.set(arg, []);
    else if (arg.startsWith('-')) usage();
    else {
      const suite: Suite = /^(\.\/)?e2e\//.test(arg) ? 'e2e' : 'unit';
      const files = suites.get(suite);
      // A whole suite already named takes in its files.
      if (files === undefined) suites.set(suite, [arg]);
      else if (files.length > 0) files.push(arg);
    }
  }
  if (suites.size === 0) usage();
  return { runs, load, suites };
}

/** Keeps half the cores busy with spinning processes until stopped. */
function startLoad(): () => void {
  const count = Math.max(1, Math.floor(availableParallelism() / 2));
  const spinners: ChildProcess[] = [];
  for (let i = 0; i < count; i++) {
    // A little allocation beside the spin, so the collector works as on a busy machine too; each spinner
    // ends once this runner is gone, however it went (a killed runner runs no exit handler).
    const spin = 'const parent = process.ppid; let a = []; for (let n = 1; ; n++) { a.push({ n: Math.random() }); if (a.length > 1e5) { a = []; if (process.ppid !== parent) process.exit(0); } }';
    spinners.push(spawn(process.execPath, ['-e', spin], { stdio: 'ignore' }));
  }
  console.log(`load: ${count} spinning processes`);
  return () => {
    for (const spinner of spinners) spinner.kill('SIGKILL');
  };
}

interface JsonReport {
  testResults?: { name: string; status: string; message?: string; assertionResults?: { fullName: string; status: string }[] }[];
}

/** The failed tests of a JSON report: "file › name", or the file alone when it failed outside any test. */
function failedTests(reportPath: string): string[] {
  let report: JsonReport;
  try {
    report = JSON.parse(readFileSync(reportPath, 'utf8')) as JsonReport;
  } catch {
    return [];
  }
  const failed: string[] = [];
  for (const file of report.testResults ?? []) {
    const name = file.name.replace(`${process.cwd()}/`, '');
    const tests = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
    for (const test of tests) failed.push(`${name} › ${test.fullName}`);
    if (tests.length === 0 && file.status === 'failed') failed.push(`${name} (${(file.message ?? 'failed outside its tests').split('\n')[0]})`);
  }
  return failed;
}

function runSuite(suite: Suite, files: string[], folder: string, run: number): { ok: boolean; failed: string[]; log: string } {
  const reportPath = join(folder, `${suite}-${run}.json`);
  const log = join(folder, `${suite}-${run}.log`);
  const result = spawnSync(
    'npx',
    ['vitest', 'run', '--config', CONFIGS[suite], '--retry=0', '--reporter=default', '--reporter=json', `--outputFile.json=${reportPath}`, ...files],
    { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', maxBuffer: 256 * 1024 * 1024, env: { ...process.env, FORCE_COLOR: '0' } },
  );
  writeFileSync(log, `${result.stdout}\n${result.stderr}`);
  const failed = failedTests(reportPath);
  const ok = result.status === 0;
  if (!ok && failed.length === 0) failed.push(`${suite} suite exited with ${result.status ?? result.signal} (see ${log})`);
  return { ok, failed, log };
}

function prepareEndToEnd(): void {
  const steps: [string, string[], NodeJS.ProcessEnv?][] = [
    [process.execPath, ['--import', 'tsx', 'scripts/ensure-chromium.ts']],
    ['npx', ['vite', 'build', '--logLevel', 'warn'], { ...process.env, E2E_PAGES: '1' }],
  ];
  for (const [command, args, env] of steps) {
    const result = spawnSync(command, args, { stdio: 'inherit', env: env ?? process.env });
    if (result.status !== 0) {
      console.error(`${command} ${args.join(' ')} failed`);
      process.exit(1);
    }
  }
}

const plan = parse(process.argv.slice(2));
if (plan.suites.has('e2e')) prepareEndToEnd();
const folder = mkdtempSync(join(tmpdir(), 'repeat-'));
const stopLoad = plan.load ? startLoad() : () => {};
process.on('exit', stopLoad);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));

let passed = 0;
const failures = new Map<string, number>();
try {
  for (let run = 1; run <= plan.runs; run++) {
    const started = Date.now();
    const failed: string[] = [];
    const logs: string[] = [];
    for (const [suite, files] of plan.suites) {
      const outcome = runSuite(suite, files, folder, run);
      failed.push(...outcome.failed);
      if (!outcome.ok) logs.push(outcome.log);
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    const load = loadavg()[0].toFixed(1);
    if (failed.length === 0) {
      passed += 1;
      console.log(`run ${run}: passed (${seconds} s, load ${load})`);
    } else {
      console.log(`run ${run}: failed (${seconds} s, load ${load}; output in ${logs.join(', ')})`);
      for (const name of failed) {
        console.log(`  ✗ ${name}`);
        failures.set(name, (failures.get(name) ?? 0) + 1);
      }
    }
  }
} finally {
  stopLoad();
}
if (failures.size > 0) {
  console.log('failed tests, with the number of runs each failed in:');
  for (const [name, count] of [...failures].sort((a, b) => b[1] - a[1])) console.log(`  ${count} × ${name}`);
} else {
  rmSync(folder, { recursive: true, force: true });
}
console.log(`repeat runs=${plan.runs} passed=${passed}`);
if (passed < plan.runs) process.exitCode = 1;
