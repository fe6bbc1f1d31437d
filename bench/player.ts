import type { Locator, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { signInDemoMember, startDemoService } from '../e2e/support/demoService';
import { builtClient } from './support/builtClient';
import { median } from './support/stats';

/** Videos without a pre-roll, one per round, so that every round taps a new player's poster. */
const FIRST_PLAY_IDS = [2, 4, 5, 7, 8, 10, 11, 13, 14, 1];
/** The last of them has separate SD and HD files; its player switches back and forth. */
const SWITCH_FILES = { hd: 'talk-a-hd.mp4', sd: 'talk-a.mp4' };
const ROUNDS = 10;
const PLAYER = '.ion-page[data-screen="Video"][data-screen-visible="true"]:not(.ion-page-hidden) video.zentavo-player-media';

const CAPTION_CUE = '.ion-page[data-screen="Video"][data-screen-visible="true"]:not(.ion-page-hidden) .zentavo-captions-cue';

declare global {
  interface Window {
    playerBench?: { tappedAt: number; frameAt: number };
    captionsBench?: { tappedAt: number; drawnAt: number };
    speedBench?: { tappedAt: number; reportedAt: number };
  }
}

/**
 * While the video plays: from a tap turning captions on until the first animation frame that has
 * a cue in the page (the frame it is painted in); each round turns them off again first.
 */
async function captionsToggleDelays(page: Page, screen: Locator, rounds: number): Promise<number[]> {
  const controls = screen.locator('.zentavo-controls');
  const toggle = controls.getByRole('button', { name: 'Captions' });
  const wake = async () => {
    if (await controls.evaluate((el) => el.classList.contains('zentavo-controls-hidden'))) await controls.tap({ position: { x: 5, y: 60 } });
  };
  const delays: number[] = [];
  for (let round = 1; round <= rounds; round++) {
    // Well inside the clip, so a cue is showing whenever captions are on.
    await page.locator(PLAYER).evaluate((video: HTMLVideoElement) => {
      if (video.duration - video.currentTime < 4) video.currentTime = 1;
    });
    await wake();
    if ((await toggle.getAttribute('aria-pressed')) === 'true') await toggle.tap();
    await page.locator(CAPTION_CUE).waitFor({ state: 'detached' });
    await wake();
    await page.evaluate((selector) => {
      const figures = { tappedAt: 0, drawnAt: 0 };
      window.captionsBench = figures;
      document.addEventListener('click', () => (figures.tappedAt ||= performance.now()), { capture: true, once: true });
      const check = () => {
        if (figures.tappedAt && document.querySelector(selector)) figures.drawnAt = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }, CAPTION_CUE);
    await toggle.tap();
    await page.waitForFunction(() => (window.captionsBench?.drawnAt ?? 0) > 0, undefined, { timeout: 20_000 });
    const figures = await page.evaluate(() => window.captionsBench!);
    delays.push(figures.drawnAt - figures.tappedAt);
    console.log(`captions ${round}: captions_ms=${delays.at(-1)!.toFixed(0)}`);
  }
  return delays;
}


/**
 * Arms the page: the next tap (capture phase, before the player sees it) notes its time, and the
 * first frame presented afterwards that satisfies `wanted` notes its presentation time.
 */
async function armFrameClock(page: Page, wanted: { src?: string; nearTime?: number }): Promise<void> {
  await page.locator(PLAYER).evaluate((video: HTMLVideoElement, want) => {
    const figures = { tappedAt: 0, frameAt: 0 };
    window.playerBench = figures;
    document.addEventListener('click', () => (figures.tappedAt ||= performance.now()), { capture: true, once: true });
    const onFrame = (now: number, frame: VideoFrameCallbackMetadata) => {
      const rightSource = !want.src || video.currentSrc.includes(want.src);
      const rightPlace = want.nearTime === undefined || Math.abs(frame.mediaTime - want.nearTime) < 1;
      if (figures.tappedAt && rightSource && rightPlace) figures.frameAt = now;
      else video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  }, wanted);
}

/** Arms the page: the next tap notes its time, and the media's first report of `rate` notes its own. */
async function armRateClock(page: Page, rate: number): Promise<void> {
  await page.locator(PLAYER).evaluate((video: HTMLVideoElement, wanted) => {
    const figures = { tappedAt: 0, reportedAt: 0 };
    window.speedBench = figures;
    document.addEventListener('click', () => (figures.tappedAt ||= performance.now()), { capture: true, once: true });
    const onRate = () => {
      if (!figures.tappedAt || video.playbackRate !== wanted) return;
      figures.reportedAt = performance.now();
      video.removeEventListener('ratechange', onRate);
    };
    video.addEventListener('ratechange', onRate);
  }, rate);
}

async function rateDelay(page: Page): Promise<number> {
  await page.waitForFunction(() => (window.speedBench?.reportedAt ?? 0) > 0, undefined, { timeout: 20_000 });
  const figures = await page.evaluate(() => window.speedBench!);
  return figures.reportedAt - figures.tappedAt;
}

async function frameDelay(page: Page): Promise<number> {
  await page.waitForFunction(() => (window.playerBench?.frameAt ?? 0) > 0, undefined, { timeout: 20_000 });
  const figures = await page.evaluate(() => window.playerBench!);
  // The presentation time may fall a moment before the callback that reports it.
  return Math.max(0, figures.frameAt - figures.tappedAt);
}

/**
 * On a phone-emulated Chromium against the demo service: from a tap on the poster to the first
 * rendered frame, and from a tap on the HD switch (while playing) to the first frame of the HD
 * file at the kept position, from a tap on a speed to the media reporting it, and from turning captions
 * on to the first cue drawn. Medians of 10 rounds.
 */
export async function runPlayerBench(): Promise<void> {
  const client = await builtClient('player');
  const service = await startDemoService({ clientDir: client.dir });
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser, 'android');
    // tsx names the functions this file hands to the page with a helper the page lacks.
    await context.addInitScript('window.__name = (fn) => fn');
    const page = await context.newPage();
    await signInDemoMember(page, service.origin);
    const firstFrames: number[] = [];
    const switches: number[] = [];
    const screen = page.locator('[data-screen="Video"][data-screen-visible="true"]:not(.ion-page-hidden)');
    for (const [round, id] of FIRST_PLAY_IDS.entries()) {
      await page.evaluate((videoId) => (location.hash = `#/video/${videoId}`), id);
      // The poster shows its play icon once the media can play.
      await page.waitForFunction(() => document.querySelector('.ion-page[data-screen="Video"][data-screen-visible="true"]:not(.ion-page-hidden) .zentavo-poster .zv-play-round') !== null);
      await armFrameClock(page, {});
      await screen.getByRole('button', { name: 'Play video' }).tap();
      firstFrames.push(await frameDelay(page));
      console.log(`round ${round + 1}: first_frame_ms=${firstFrames.at(-1)!.toFixed(0)}`);
    }

    const controls = screen.locator('.zentavo-controls');
    for (let round = 1; round <= ROUNDS; round++) {
      await page.waitForFunction((selector) => {
        const video = document.querySelector(selector) as HTMLVideoElement;
        return !video.paused && video.currentTime > 1.5;
      }, PLAYER);
      if (await controls.evaluate((el) => el.classList.contains('zentavo-controls-hidden'))) await controls.tap({ position: { x: 5, y: 60 } });
      const toHd = round % 2 === 1;
      // Near the end, start again so every switch has playing time left.
      await page.locator(PLAYER).evaluate((video: HTMLVideoElement) => {
        if (video.duration - video.currentTime < 8) video.currentTime = 2;
      });
      const kept = await page.locator(PLAYER).evaluate((video: HTMLVideoElement) => video.currentTime);
      await armFrameClock(page, { src: toHd ? SWITCH_FILES.hd : SWITCH_FILES.sd, nearTime: kept });
      await controls.getByRole('button', { name: toHd ? 'HD quality' : 'SD quality' }).tap();
      switches.push(await frameDelay(page));
      console.log(`switch ${round}: switch_ms=${switches.at(-1)!.toFixed(0)}`);
    }

    // Speed: from the tap on a rate among the speed choices until the media reports that rate.
    const speedSwitches: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const rate = round % 2 === 1 ? 1.5 : 1;
      if (await controls.evaluate((el) => el.classList.contains('zentavo-controls-hidden'))) await controls.tap({ position: { x: 5, y: 60 } });
      await controls.getByRole('button', { name: /^Playback speed/ }).tap();
      await armRateClock(page, rate);
      await controls.getByRole('group', { name: 'Playback speed' }).getByRole('button', { name: `${rate}x`, exact: true }).tap();
      speedSwitches.push(await rateDelay(page));
      console.log(`speed ${round}: speed_switch_ms=${speedSwitches.at(-1)!.toFixed(0)}`);
    }

    const captions = await captionsToggleDelays(page, screen, ROUNDS);
    await context.close();
    const figures = [
      `first_frame_ms=${median(firstFrames).toFixed(0)}`,
      `switch_ms=${median(switches).toFixed(0)}`,
      `speed_switch_ms=${median(speedSwitches).toFixed(0)}`,
      `captions_ms=${median(captions).toFixed(0)}`,
    ];
    console.log(`player ${figures.join(' ')}`);
  } finally {
    await browser.close();
    await service.close();
    client.remove();
  }
}
