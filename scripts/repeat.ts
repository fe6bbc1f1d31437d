import { spawnSync } from 'node:child_process';

/**
 * Runs end-to-end test files again and again, without the retry the suite allows, and stops at the
 * first failing run: `node --import tsx scripts/repeat.ts 20 e2e/tabs.test.ts e2e/accounts.test.ts`.
 * Expects a test build in `dist/` (`E2E_PAGES=1 npx vite build`). Prints `repeat runs=N passed=M` last.
 */
const [countText, ...files] = process.argv.slice(2);
const runs = Number(countText);
if (!Number.isInteger(runs) || runs < 1 || files.length === 0) {
  console.error('Usage: node --import tsx scripts/repeat.ts <runs> <e2e test file>...');
  process.exit(2);
}
let passed = 0;
for (let run = 1; run <= runs; run++) {
  const result = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', '--retry=0', ...files], { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  if (result.status !== 0) {
    console.log(`${result.stdout}\n${result.stderr}`);
    console.log(`run ${run}: failed`);
    break;
  }
  passed += 1;
  console.log(`run ${run}: passed`);
}
console.log(`repeat runs=${runs} passed=${passed}`);
if (passed < runs) process.exitCode = 1;
