import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS } from '../e2e/support/browser';
import { findChromium } from '../scripts/findChromium';
import { buildHarness, serveHarness } from './support/harness';
import { pageHeap, sampleMax, workerHeap } from './support/heap';
import { rendererRss, sampleRss } from './support/rss';
import { median } from './support/stats';
import type {} from './harness/downloadsHarness';
import { PIECE_BYTES } from '../src/components/FileDownloader/downloadWorker';

const MB = 1024 * 1024;
const SIZE = 200 * MB;
const SIZE_500M = 500 * 1000 * 1000;
const SIZE_2G = 2 * 1024 * MB;
const CONCURRENT = 3;
const ROUNDS = 5;

const rate = (bytes: number, ms: number) => bytes / MB / (ms / 1000);

/** A large file without minutes of random generation: one random block repeated, cut to size. */
function bigFile(bytes: number): Buffer {
  const block = randomBytes(64 * MB);
  const file = Buffer.allocUnsafe(bytes);
  for (let at = 0; at < bytes; at += block.length) block.copy(file, at, 0, Math.min(block.length, bytes - at));
  return file;
}

/** Forces a collection in the page and in the file worker, so a round starts from what is really kept. */
async function settle(page: Page, collect: Array<() => Promise<void>>): Promise<void> {
  for (const run of collect) await run();
  await page.waitForTimeout(300);
}

/**
 * The real download path in Chromium under phone emulation (range request through defaultFetch,
 * pieces handed to the offline store's queue, the file worker's OPFS writes) against a plain fetch
 * that reads and discards the same file: 200 MB, 500 MB and 2 GiB, and three 500 MB downloads at
 * once. At 500 MB and 2 GiB each round also times the plainest store of the file (one worker that
 * fetches and writes each chunk as it arrives), which shows what this disk and browser give without
 * the download path. Memory is the renderer processes' resident memory as the operating system
 * counts it.
 */
export async function runDownloadBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found');
  const harness = await buildHarness();
  const m500 = bigFile(SIZE_500M);
  const media = new Map([
    ['big.bin', randomBytes(SIZE)],
    ['m500.bin', m500],
    ['g2.bin', bigFile(SIZE_2G)],
    ...Array.from({ length: CONCURRENT }, (_, i) => [`c${i}.bin`, m500] as [string, Buffer]),
  ]);
  const m500Sha = createHash('sha256').update(m500).digest('hex');
  const server = await serveHarness(harness.dir, media);
  // A persistent profile, as on a device: an incognito profile keeps its private file system in memory.
  const profile = mkdtempSync(join(tmpdir(), 'download-bench-'));
  const { defaultBrowserType: _type, ...phone } = devices['Pixel 7'];
  const context = await chromium.launchPersistentContext(profile, { ...phone, executablePath, headless: true, args: CHROMIUM_FLAGS });
  try {
    const page = await context.newPage();
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => window.downloadsHarness !== undefined);
    await page.evaluate(() => window.downloadsHarness.ready);
    const url = (name: string) => `${server.origin}/media/${name}`;
    // Starts the file worker, so that its heap can be read.
    await page.evaluate(() => window.downloadsHarness.clearDownloads());
    const pageMemory = await pageHeap(page);
    const workerMemory = await workerHeap(page);
    const collectors = [pageMemory.collect, ...(workerMemory ? [workerMemory.collect] : [])];
    const clear = () => page.evaluate(() => window.downloadsHarness.clearDownloads());
    const plainMs = async (name: string, bytes: number) => {
      const plain = await page.evaluate((address) => window.downloadsHarness.timedPlainFetch(address), url(name));
      if (plain.bytes !== bytes) throw new Error(`Plain fetch read ${plain.bytes} bytes`);
      return plain.ms;
    };

    // ---- 200 MB: the ratio and heap figures as before
    const rounds: { plainMs: number; downloadMs: number; peakPieceBytes: number }[] = [];
    const growth = { pageJs: 0, pageBuffers: 0, workerJs: 0, workerBuffers: 0 };
    const grow = (key: keyof typeof growth, peak: number, base: number) => (growth[key] = Math.max(growth[key], (peak - base) / MB));
    const quiet = async () => {
      await settle(page, collectors);
      return { page: await pageMemory.read(), worker: (await workerMemory?.read()) ?? { js: 0, buffers: 0 } };
    };
    for (let round = 1; round <= ROUNDS; round++) {
      const plain = await plainMs('big.bin', SIZE);
      const base = await quiet();
      const pageSampler = sampleMax(pageMemory.read);
      const workerSampler = workerMemory ? sampleMax(workerMemory.read) : null;
      const { ms, peakPieceBytes } = await page.evaluate(([address, size]) => window.downloadsHarness.timedDownload(address as string, size as number), [url('big.bin'), SIZE]);
      const pagePeak = await pageSampler.stop();
      const workerPeak = (await workerSampler?.stop()) ?? base.worker;
      await clear();
      rounds.push({ plainMs: plain, downloadMs: ms, peakPieceBytes });
      grow('pageJs', pagePeak.js, base.page.js);
      grow('pageBuffers', pagePeak.buffers, base.page.buffers);
      grow('workerJs', workerPeak.js, base.worker.js);
      grow('workerBuffers', workerPeak.buffers, base.worker.buffers);
      console.log(`200 MB round ${round}: plain ${rate(SIZE, plain).toFixed(0)} MB/s, download ${rate(SIZE, ms).toFixed(0)} MB/s, ratio ${(plain / ms).toFixed(2)}`);
    }
    const ratio = median(rounds.map((r) => r.plainMs / r.downloadMs));
    const heap = Math.max(0, growth.pageJs) + Math.max(0, growth.pageBuffers) + Math.max(0, growth.workerJs) + Math.max(0, growth.workerBuffers);

    // ---- 500 MB and 2 GiB: ratio and resident memory growth, one download at a time
    const large = async (name: string, bytes: number, label: string) => {
      const ratios: number[] = [];
      const plainStores: number[] = [];
      const rss: number[] = [];
      for (let round = 1; round <= ROUNDS; round++) {
        const plain = await plainMs(name, bytes);
        // The plainest store, in the same round: one worker fetches and writes each chunk as it arrives, nothing else.
        const plainStore = await page.evaluate((address) => window.downloadsHarness.timedPlainStore(address), url(name));
        if (plainStore.bytes !== bytes) throw new Error(`${label}: the plain store read ${plainStore.bytes} bytes`);
        plainStores.push(plain / plainStore.ms);
        await settle(page, collectors);
        const before = rendererRss();
        const sampler = sampleRss();
        const result = await page.evaluate(([address, size]) => window.downloadsHarness.timedDownloads([address as string], size as number), [url(name), bytes]);
        const peak = await sampler.stop();
        const stored = await page.evaluate((path) => window.downloadsHarness.size(path), result.paths[0]);
        if (stored !== bytes) throw new Error(`${label}: stored ${stored} bytes of ${bytes}`);
        if (round === 1 && name === 'm500.bin') {
          const sha = await page.evaluate((path) => window.downloadsHarness.sha256(path), result.paths[0]);
          if (sha !== m500Sha) throw new Error(`${label}: the stored file differs from the served one`);
        }
        await clear();
        ratios.push(plain / result.ms);
        rss.push((peak - before) / MB);
        console.log(`${label} round ${round}: plain ${rate(bytes, plain).toFixed(0)} MB/s, plain store ${rate(bytes, plainStore.ms).toFixed(0)} MB/s, download ${rate(bytes, result.ms).toFixed(0)} MB/s, ratio ${(plain / result.ms).toFixed(2)} (plain store ${(plain / plainStore.ms).toFixed(2)}), renderer memory +${((peak - before) / MB).toFixed(0)} MB`);
      }
      return { ratio: median(ratios), plainStore: median(plainStores), rss: median(rss) };
    };
    const r500 = await large('m500.bin', SIZE_500M, '500 MB');
    const r2g = await large('g2.bin', SIZE_2G, '2 GiB');

    // ---- three 500 MB downloads at once: resident memory growth
    const concurrentRss: number[] = [];
    const names = Array.from({ length: CONCURRENT }, (_, i) => url(`c${i}.bin`));
    for (let round = 1; round <= ROUNDS; round++) {
      await settle(page, collectors);
      const before = rendererRss();
      const sampler = sampleRss();
      const result = await page.evaluate(([addresses, size]) => window.downloadsHarness.timedDownloads(addresses as string[], size as number), [names, SIZE_500M] as const);
      const peak = await sampler.stop();
      for (const path of result.paths) {
        const stored = await page.evaluate((at) => window.downloadsHarness.size(at), path);
        if (stored !== SIZE_500M) throw new Error(`${CONCURRENT} x 500 MB: stored ${stored} bytes`);
      }
      await clear();
      concurrentRss.push((peak - before) / MB);
      console.log(`${CONCURRENT} x 500 MB round ${round}: ${rate(SIZE_500M * CONCURRENT, result.ms).toFixed(0)} MB/s together, renderer memory +${((peak - before) / MB).toFixed(0)} MB`);
    }
    const rssConcurrent = median(concurrentRss);

    const mb = (value: number) => `${Math.max(0, value).toFixed(1)} MB`;
    console.log(`200 MB: download ${median(rounds.map((r) => rate(SIZE, r.downloadMs))).toFixed(0)} MB/s, plain ${median(rounds.map((r) => rate(SIZE, r.plainMs))).toFixed(0)} MB/s (medians of ${ROUNDS}), pieces of ${PIECE_BYTES / MB} MB`);
    console.log(`heap growth: page JS ${mb(growth.pageJs)}, array buffers ${mb(growth.pageBuffers)}; file worker ${workerMemory ? `JS ${mb(growth.workerJs)}, array buffers ${mb(growth.workerBuffers)}` : 'not readable'}`);
    console.log(`renderer memory growth (medians): 2 GiB alone ${mb(r2g.rss)}, ${CONCURRENT} x 500 MB at once ${mb(rssConcurrent)}, 500 MB alone ${mb(r500.rss)}`);
    // The worse of the two targets' cases: one 2 GiB download, three 500 MB downloads at once.
    const rss = Math.max(r2g.rss, rssConcurrent);
    console.log(`plain store against raw fetch (each network chunk written as it arrives, medians): 500 MB ${r500.plainStore.toFixed(2)}, 2 GiB ${r2g.plainStore.toFixed(2)}`);
    console.log(`download ratio=${ratio.toFixed(2)} heap_mb=${heap.toFixed(1)} rss_mb=${Math.max(0, rss).toFixed(1)} ratio_500m=${r500.ratio.toFixed(2)} ratio_2g=${r2g.ratio.toFixed(2)} plain_store_500m=${r500.plainStore.toFixed(2)} plain_store_2g=${r2g.plainStore.toFixed(2)}`);
  } finally {
    await context.close();
    await server.close();
    harness.remove();
    rmSync(profile, { recursive: true, force: true });
  }
}
