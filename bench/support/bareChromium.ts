import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { devices } from 'playwright-core';

/**
 * Chromium driven over a bare DevTools pipe, for figures a phone's user would see. A Playwright page
 * turns on the DevTools agents for its own needs (script and network reports among them); with them on,
 * the engine does work no user's browser does (evaluating the renderer's library took 25-31 ms instead
 * of 5-6 ms at full speed). Here nothing is turned on: the page is loaded, emulated and read, no more.
 */

type Message = { id?: number; result?: Record<string, unknown>; error?: { message: string } };

const PHONE = devices['Pixel 7'] as (typeof devices)[string] & { screen?: { width: number; height: number } };
/** How often a wait asks the page: each ask is a small task on the page's main thread. */
const POLL_MS = 100;

export interface BarePage {
  /** Loads the address and resolves once the page's load event has fired. */
  goto(address: string, limitMs: number): Promise<void>;
  /** The value of a script expression, by value. */
  evaluate<T>(expression: string): Promise<T>;
  /** Resolves once the expression is true in the page, asked every 100 ms. */
  waitFor(expression: string, limitMs: number): Promise<void>;
  close(): Promise<void>;
}

export interface BareContext {
  /** A tab that looks like a phone (Pixel 7 screen, touch, user agent) whose processor is `cpuSlowdown` times slower, with `initScript` run before any of the page's. */
  newPage(options: { cpuSlowdown: number; initScript?: string }): Promise<BarePage>;
  close(): Promise<void>;
}

export interface BareBrowser {
  /** A fresh profile: own storage, cache and service workers. */
  newContext(): Promise<BareContext>;
  close(): Promise<void>;
}

export async function launchBareChromium({ executablePath, args, proxyServer }: { executablePath: string; args: string[]; proxyServer?: string }): Promise<BareBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'bare-chromium-'));
  const proxy = proxyServer ? [`--proxy-server=${proxyServer}`, '--proxy-bypass-list=<-loopback>'] : [];
  // As under Playwright: a tab's timers and drawing are never slowed for being out of sight.
  const awake = ['--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows'];
  const child: ChildProcess = spawn(executablePath, ['--headless', '--no-sandbox', '--remote-debugging-pipe', `--user-data-dir=${profile}`, ...proxy, ...awake, ...args, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const output = child.stdio[3] as Writable;
  const input = child.stdio[4] as Readable;
  const waiting = new Map<number, { resolve(message: Message): void; reject(error: Error): void }>();
  let lastId = 0;
  let buffer = '';
  input.on('data', (chunk: Buffer) => {
    buffer += chunk.toString('utf8');
    for (let end = buffer.indexOf('\0'); end >= 0; end = buffer.indexOf('\0')) {
      const message = JSON.parse(buffer.slice(0, end)) as Message;
      buffer = buffer.slice(end + 1);
      const pending = message.id === undefined ? undefined : waiting.get(message.id);
      if (!pending || message.id === undefined) continue;
      waiting.delete(message.id);
      if (message.error) pending.reject(new Error(message.error.message));
      else pending.resolve(message);
    }
  });
  child.on('exit', () => {
    for (const pending of waiting.values()) pending.reject(new Error('Chromium exited'));
    waiting.clear();
  });

  const send = async <T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> => {
    const id = ++lastId;
    const answer = new Promise<Message>((resolve, reject) => waiting.set(id, { resolve, reject }));
    output.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    return (await answer).result as T;
  };

  const newPage = async (browserContextId: string, { cpuSlowdown, initScript }: { cpuSlowdown: number; initScript?: string }): Promise<BarePage> => {
    const { targetId } = await send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    const page = (method: string, params: object = {}) => send(method, params, sessionId);
    await page('Emulation.setDeviceMetricsOverride', {
      width: PHONE.viewport.width,
      height: PHONE.viewport.height,
      deviceScaleFactor: PHONE.deviceScaleFactor,
      mobile: PHONE.isMobile,
      screenWidth: PHONE.screen?.width,
      screenHeight: PHONE.screen?.height,
    });
    await page('Emulation.setTouchEmulationEnabled', { enabled: PHONE.hasTouch, maxTouchPoints: 5 });
    await page('Emulation.setUserAgentOverride', { userAgent: PHONE.userAgent });
    await page('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    if (initScript) {
      // Scripts for new documents are kept by the page agent, which runs no script of its own.
      await page('Page.enable');
      await page('Page.addScriptToEvaluateOnNewDocument', { source: initScript });
    }

    const evaluate = async <T>(expression: string): Promise<T> => {
      const { result, exceptionDetails } = await page('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true }) as {
        result: { value: T };
        exceptionDetails?: { text: string };
      };
      if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.text}`);
      return result.value;
    };
    const waitFor = async (expression: string, limitMs: number) => {
      const until = Date.now() + limitMs;
      for (;;) {
        // A page between documents answers nothing useful: ask again.
        if (await evaluate<boolean>(`Boolean(${expression})`).catch(() => false)) return;
        if (Date.now() > until) throw new Error(`Timed out after ${limitMs} ms waiting for ${expression}`);
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      }
    };
    return {
      async goto(address, limitMs) {
        // Marks the document that is being left, so that its own load does not count.
        await evaluate('window.__leaving = true');
        await page('Page.navigate', { url: address });
        await waitFor(`!window.__leaving && document.readyState === 'complete'`, limitMs);
      },
      evaluate,
      waitFor,
      close: async () => void (await send('Target.closeTarget', { targetId })),
    };
  };

  return {
    async newContext() {
      const { browserContextId } = await send<{ browserContextId: string }>('Target.createBrowserContext', { disposeOnDetach: true });
      return {
        newPage: (options) => newPage(browserContextId, options),
        close: async () => void (await send('Target.disposeBrowserContext', { browserContextId })),
      };
    },
    async close() {
      await send('Browser.close').catch(() => undefined);
      await new Promise<void>((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', () => resolve())));
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
