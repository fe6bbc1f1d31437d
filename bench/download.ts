import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS } from '../e2e/support/browser';
import { findChromium } from '../scripts/findChromium';
import { buildHarness, serveHarness } from './support/harness';
import { pageHeap, sampleMax, workerHeap } from './support/heap';
import { median } from './support/stats';
import type {} from './harness/downloadsHarness';
import { PIECE_BYTES } from '../src/components/FileDownloader/downloadWorker';

const SIZE = 200 * 1024 * 1024;
const ROUNDS = 5;
const MB = 1024 * 1024;

const rate = (ms: number) => SIZE / MB / (ms / 1000);

/**
 * 200 MB from a local range server: the real download path in Chromium (range request through
 * defaultFetch, pieces handed to the offline store's queue, the file worker's OPFS writes) against
 * a plain fetch that reads and discards the same file.
 */
export async function runDownloadBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found');
  const harness = await buildHarness();
  const server = await serveHarness(harness.dir, new Map([['big.bin', randomBytes(SIZE)]]));
  // A persistent profile, as on a device: an incognito profile keeps its private file system in memory.
  const profile = mkdtempSync(join(tmpdir(), 'download-bench-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: CHROMIUM_FLAGS });
  try {
    const page = await context.newPage();
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => window.downloadsHarness !== undefined);
    await page.evaluate(() => window.downloadsHarness.ready);
    const url = `${server.origin}/media/big.bin`;
    // Starts the file worker, so that its heap can be read.
    await page.evaluate(() => window.downloadsHarness.clearDownloads());
    const pageMemory = await pageHeap(page);
    const workerMemory = await workerHeap(page);

    const rounds: { plainMs: number; downloadMs: number; peakPieceBytes: number }[] = [];
    const growth = { pageJs: 0, pageBuffers: 0, workerJs: 0, workerBuffers: 0, plainBuffers: 0 };
    const grow = (key: keyof typeof growth, peak: number, base: number) => (growth[key] = Math.max(growth[key], (peak - base) / MB));
    const quiet = async () => {
      await pageMemory.collect();
      await workerMemory?.collect();
      return { page: await pageMemory.read(), worker: (await workerMemory?.read()) ?? { js: 0, buffers: 0 } };
    };
    for (let round = 1; round <= ROUNDS; round++) {
      let base = await quiet();
      const plainSampler = sampleMax(pageMemory.read);
      const plain = await page.evaluate((address) => window.downloadsHarness.timedPlainFetch(address), url);
      grow('plainBuffers', (await plainSampler.stop()).buffers, base.page.buffers);
      if (plain.bytes !== SIZE) throw new Error(`Plain fetch read ${plain.bytes} bytes`);
      base = await quiet();
      const pageSampler = sampleMax(pageMemory.read);
      const workerSampler = workerMemory ? sampleMax(workerMemory.read) : null;
      const { ms, peakPieceBytes } = await page.evaluate(([address, size]) => window.downloadsHarness.timedDownload(address as string, size as number), [url, SIZE]);
      const pagePeak = await pageSampler.stop();
      const workerPeak = (await workerSampler?.stop()) ?? base.worker;
      await page.evaluate(() => window.downloadsHarness.clearDownloads());
      rounds.push({ plainMs: plain.ms, downloadMs: ms, peakPieceBytes });
      grow('pageJs', pagePeak.js, base.page.js);
      grow('pageBuffers', pagePeak.buffers, base.page.buffers);
      grow('workerJs', workerPeak.js, base.worker.js);
      grow('workerBuffers', workerPeak.buffers, base.worker.buffers);
      console.log(
        `round ${round}: plain ${rate(plain.ms).toFixed(0)} MB/s, download ${rate(ms).toFixed(0)} MB/s, ratio ${(plain.ms / ms).toFixed(2)}, piece bytes held at most ${(peakPieceBytes / MB).toFixed(1)} MB`,
      );
    }
    // What a member sees is the typical round, not the luckiest one; the first round is the one after a fresh start.
    const ratios = rounds.map((r) => r.plainMs / r.downloadMs);
    const ratio = median(ratios);
    const first = rounds[0];
    const peakPieces = Math.max(...rounds.map((r) => r.peakPieceBytes));
    // Heap growth counts the JS heaps and the array buffers of page and file worker together.
    const heap = Math.max(0, growth.pageJs) + Math.max(0, growth.pageBuffers) + Math.max(0, growth.workerJs) + Math.max(0, growth.workerBuffers);
    const mb = (value: number) => `${Math.max(0, value).toFixed(1)} MB`;
    console.log(`plain fetch: ${median(rounds.map((r) => rate(r.plainMs))).toFixed(0)} MB/s (median of ${ROUNDS}); its page array buffers grew ${mb(growth.plainBuffers)}`);
    console.log(`download:    ${median(rounds.map((r) => rate(r.downloadMs))).toFixed(0)} MB/s (median of ${ROUNDS}), pieces of ${PIECE_BYTES / MB} MB`);
    console.log(`first round: ratio ${ratios[0].toFixed(2)} (plain ${rate(first.plainMs).toFixed(0)} MB/s, download ${rate(first.downloadMs).toFixed(0)} MB/s); piece bytes held at most ${mb(peakPieces / MB)} (counted at each hand-over)`);
    console.log(`page heap growth: JS ${mb(growth.pageJs)}, array buffers ${mb(growth.pageBuffers)}`);
    console.log(workerMemory ? `file worker heap growth: JS ${mb(growth.workerJs)}, array buffers ${mb(growth.workerBuffers)}` : 'file worker heap: not readable');
    console.log(`download ratio=${ratio.toFixed(2)} heap_mb=${heap.toFixed(1)}`);
  } finally {
    await context.close();
    await server.close();
    harness.remove();
    rmSync(profile, { recursive: true, force: true });
  }
}
