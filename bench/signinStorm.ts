import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startServer } from '../server/app';
import { median } from './support/stats';

/**
 * How long a member's media and pictures wait while someone hammers the sign-in: 200 wrong sign-ins
 * in parallel, then a 1 KiB media range and a thumbnail while they are being hashed. The sign-in limit
 * is lifted here, so every attempt costs a real password hash.
 */
const STORM = 200;
const ROUNDS = 5;
const EMAIL = 'storm@zentavo.test';

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function signIn(origin: string, password: string): Promise<number> {
  const form = new FormData();
  form.append('email', EMAIL);
  form.append('password', password);
  const res = await fetch(`${origin}/vpa/video-player-login/login`, { method: 'POST', body: form });
  await res.arrayBuffer();
  return res.status;
}

export async function runSigninStormBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'signin-storm-'));
  const server = await startServer({
    port: 0,
    dataDir,
    demoEmail: EMAIL,
    demoPassword: 'storm-password',
    signinLimit: { perAddress: 1_000_000, perEmail: 1_000_000 },
    maxConnectionsPerAddress: STORM + 50,
  });
  const { origin } = server;
  const range = () => fetch(`${origin}/media/talk-b.mp4`, { headers: { Range: 'bytes=0-1023' } }).then((r) => r.arrayBuffer());
  const thumb = () => fetch(`${origin}/pictures/thumbs/thumb-1.jpg`).then((r) => r.arrayBuffer());
  const rangeMs: number[] = [];
  const thumbMs: number[] = [];
  const stormMs: number[] = [];
  try {
    await Promise.all([range(), thumb(), signIn(origin, 'warm-up')]);
    for (let round = 0; round < ROUNDS; round++) {
      const started = performance.now();
      const storm = Promise.all(Array.from({ length: STORM }, () => signIn(origin, 'wrong-password')));
      // Let the storm reach the hashing before the member's reads arrive.
      await new Promise((resolve) => setTimeout(resolve, 100));
      rangeMs.push(await timed(range));
      thumbMs.push(await timed(thumb));
      const statuses = await storm;
      stormMs.push(performance.now() - started);
      if (statuses.some((status) => status !== 401 && status !== 503)) throw new Error(`unexpected sign-in answers: ${statuses}`);
      console.log(`round ${round + 1}: range ${rangeMs[round].toFixed(1)} ms, thumbnail ${thumbMs[round].toFixed(1)} ms, storm ${stormMs[round].toFixed(0)} ms`);
    }
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(
    `signin-storm range_ms=${median(rangeMs).toFixed(1)} thumb_ms=${median(thumbMs).toFixed(1)} storm_ms=${median(stormMs).toFixed(0)} signins=${STORM}`,
  );
}

// Runnable on its own as well: node --import tsx bench/signinStorm.ts
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runSigninStormBench();
