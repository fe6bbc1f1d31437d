/*
 * Measures JS heap and array buffer memory over DevTools sessions, for a page directly and for its
 * worker through messages relayed by the page's session. Both give a reader with the same shape,
 * which the sampler polls to keep the peak. Collecting garbage is a separate call, so a reading
 * includes garbage unless the caller collects first.
 */
import type { CDPSession, Page } from 'playwright-core';

/** One target's memory in bytes: the JS heap, and the array buffers' backing stores beside it. */
export interface HeapFigures {
  js: number;
  buffers: number;
}
type HeapReader = () => Promise<HeapFigures>;

/**
 * A reply without a backing storage size counts as 0 buffer bytes.
 */
function usage(result: { usedSize: number; backingStorageSize?: number }): HeapFigures {
  return { js: result.usedSize, buffers: result.backingStorageSize ?? 0 };
}

export async function pageHeap(page: Page): Promise<{ read: HeapReader; collect(): Promise<void> }> {
  const session: CDPSession = await page.context().newCDPSession(page);
  return {
    read: async () => usage(await session.send('Runtime.getHeapUsage')),
    collect: async () => {
      await session.send('HeapProfiler.collectGarbage');
    },
  };
}

/** The heap of the page's dedicated worker (the file worker), through the page's debugging session. */
export async function workerHeap(page: Page): Promise<{ read: HeapReader; collect(): Promise<void> } | null> {
  const session: CDPSession = await page.context().newCDPSession(page);
  let sessionId: string | null = null;
  let nextId = 1;
  const waiting = new Map<number, (result: unknown) => void>();
  const attached = new Promise<void>((resolve) => {
    session.on('Target.attachedToTarget', (event: { sessionId: string; targetInfo: { type: string } }) => {
      if (event.targetInfo.type !== 'worker' || sessionId) return;
      sessionId = event.sessionId;
      resolve();
    });
  });
  // With `flatten: false` the worker's replies arrive as JSON strings inside events, so each is
  // matched to its call by id.
  session.on('Target.receivedMessageFromTarget', (event: { sessionId: string; message: string }) => {
    if (event.sessionId !== sessionId) return;
    const message = JSON.parse(event.message) as { id?: number; result?: unknown };
    if (message.id !== undefined) waiting.get(message.id)?.(message.result);
  });
  // Both listeners are in place before this call, because workers that already exist are announced
  // as soon as it takes effect.
  await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  // With no worker attached within 2 seconds the result is null.
  const found = await Promise.race([attached.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 2000))]);
  if (!found) return null;
  const call = (method: string) =>
    new Promise<unknown>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      void session.send('Target.sendMessageToTarget', { sessionId: sessionId as string, message: JSON.stringify({ id, method }) });
    });
  return {
    read: async () => usage((await call('Runtime.getHeapUsage')) as { usedSize: number }),
    collect: async () => {
      await call('HeapProfiler.collectGarbage');
    },
  };
}

/** Samples a reader every `everyMs` until stopped; resolves with the highest figures seen. */
export function sampleMax(read: HeapReader, everyMs = 50): { stop(): Promise<HeapFigures> } {
  const max: HeapFigures = { js: 0, buffers: 0 };
  let running = true;
  const loop = (async () => {
    while (running) {
      // A failed read counts as zeros, which cannot lower the peak or end the sampling.
      const now = await read().catch(() => ({ js: 0, buffers: 0 }));
      // The peaks are independent: samples of 10/2 and 6/9 (js/buffers) give 10/9, a pair that was
      // not seen together.
      max.js = Math.max(max.js, now.js);
      max.buffers = Math.max(max.buffers, now.buffers);
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  return {
    stop: async () => {
      running = false;
      // Lets the read and pause under way finish, so the last sample is counted.
      await loop;
      return max;
    },
  };
}
