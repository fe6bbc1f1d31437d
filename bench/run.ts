/*
 * Runs the benchmarks named on the command line, in the order given, once every name has been
 * looked up in the table that also supplies the usage text.
 */
import { runDownloadBench } from './download';
import { runStartupBench } from './startup';
import { runPlayerBench } from './player';
import { runSigninStormBench } from './signinStorm';
import { runCatalogueBench } from './catalogue';
import { runDownloadsScreenBench } from './downloadsScreen';
import { runNavigationBench } from './navigation';

const BENCHES: Record<string, () => Promise<void>> = {
  download: runDownloadBench,
  startup: runStartupBench,
  'signin-storm': runSigninStormBench,
  player: runPlayerBench,
  catalogue: runCatalogueBench,
  'downloads-screen': runDownloadsScreenBench,
  navigation: runNavigationBench,
};

const names = process.argv.slice(2);
const unknown = names.filter((name) => !(name in BENCHES));
// `player typo` stops here with exit code 2, before `player` has run.
if (names.length === 0 || unknown.length > 0) {
  console.error(`Usage: npm run bench -- <${Object.keys(BENCHES).join('|')}>${unknown.length ? ` (unknown: ${unknown.join(', ')})` : ''}`);
  process.exit(2);
}
// One at a time, so benches don't compete for the processor and skew each other's timings; one
// that throws keeps the later ones from running.
for (const name of names) await BENCHES[name]();
