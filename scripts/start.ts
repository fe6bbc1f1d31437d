// `npm start`: builds the client, then runs the demo service, so that the service's address and the demo
// account are the last lines printed. The build's own output (its size table) shows with `--verbose`, or
// when the build fails.
import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';

export interface StartOutput {
  out(text: string): void;
  err(text: string): void;
}

const toConsole: StartOutput = {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
};

/**
 * Runs the build command. With `verbose` its output is passed on as it comes; without, it is kept and
 * shown only if the build fails. Resolves whether it succeeded.
 */
export function buildClient(command: string, args: string[], verbose: boolean, output: StartOutput = toConsole): Promise<boolean> {
  const started = performance.now();
  if (!verbose) output.out('Building the client (npm start -- --verbose shows the build output) ...\n');
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let kept = '';
    let settled = false;
    child.stdout.on('data', (chunk: Buffer) => (verbose ? output.out(chunk.toString('utf8')) : (kept += chunk.toString('utf8'))));
    child.stderr.on('data', (chunk: Buffer) => (verbose ? output.err(chunk.toString('utf8')) : (kept += chunk.toString('utf8'))));
    const failed = (why: string) => {
      if (settled) return;
      settled = true;
      if (kept) output.err(kept.endsWith('\n') ? kept : `${kept}\n`);
      output.err(`The client build failed (${why}).\n`);
      resolve(false);
    };
    child.on('error', (err) => failed(err.message));
    child.on('close', (code, signal) => {
      if (code !== 0) return failed(signal ? `stopped by ${signal}` : `exit status ${code}`);
      settled = true;
      output.out(`Client built in ${((performance.now() - started) / 1000).toFixed(1)} s.\n`);
      resolve(true);
    });
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const verbose = process.argv.slice(2).includes('--verbose');
  if (!(await buildClient('npm', ['run', '--silent', 'build'], verbose))) process.exit(1);
  await import('../server/main.ts');
}
