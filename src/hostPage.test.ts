/*
 * Runs the host page's plain scripts from `public` as text, inside functions whose parameters
 * stand in for the globals they use. The request wrapper is given a page object, a scripted file
 * reader and a recording network, so a test can tell which way a request went. The start-up script
 * works on the test's real `document`, and the tests fire its events by hand to watch what lands
 * in the head.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * The path starts from the working directory, so the tests have to be run from the folder that
 * holds `public`.
 */
const script = (name: string) => readFileSync(resolve(process.cwd(), 'public', name), 'utf8');

/** Runs the request wrapper against a page at `pageAddress` with a scripted file reader. */
function installWrapper(pageAddress: string, fileRead: { status: number; text: string } | 'fail') {
  // A new `Response` is made per call because a body can be read only once.
  const network = vi.fn(async () => new Response('from network'));
  const opened: string[] = [];
  class FakeXhr {
    status = 0;
    responseText = '';
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    open(_method: string, address: string) {
      opened.push(address);
    }
    send() {
      // The outcome comes in a microtask, as a real reader's comes after `send` has returned, so
      // handlers assigned after `send()` are still found.
      queueMicrotask(() => {
        if (fileRead === 'fail') return this.onerror?.();
        this.status = fileRead.status;
        this.responseText = fileRead.text;
        this.onload?.();
      });
    }
  }
  const page = { fetch: network, location: { href: pageAddress } } as unknown as Window & { defaultFetch: typeof fetch };
  // The parameter names hide the real globals inside the script. What it installs is seen through
  // `page`, which it changes in place.
  new Function('window', 'XMLHttpRequest', 'Response', 'Request', 'URL', script('fetchWrapper.js'))(page, FakeXhr, Response, Request, URL);
  return { page, network, opened };
}

describe('request wrapper', () => {
  it('reads a relative address of a file:// page as a local file, ignoring the request options', async () => {
    // Status 0 with text has to count as a successful read here, although an HTTP check for 200 to
    // 299 would refuse it.
    const { page, network, opened } = installWrapper('file:///app/index.html', { status: 0, text: '{"a":1}' });
    const response = await page.fetch('data/a.json', { method: 'POST', headers: { X: '1' } });
    expect(await response.text()).toBe('{"a":1}');
    expect(opened).toEqual(['data/a.json']);
    expect(network).not.toHaveBeenCalled();
  });

  it('fails a local read with "Local request failed" and sends nothing', async () => {
    const { page, network } = installWrapper('file:///app/index.html', 'fail');
    await expect(page.fetch('missing.json')).rejects.toThrow(new TypeError('Local request failed'));
    expect(network).not.toHaveBeenCalled();
  });

  it('passes other addresses with their options unchanged, and keeps the original as defaultFetch', async () => {
    const { page, network } = installWrapper('https://app.test/', { status: 200, text: '' });
    const options = { method: 'POST', headers: { 'X-CSRF': 'y' } };
    await page.fetch('https://service.test/vpa/x', options);
    expect(network).toHaveBeenCalledWith('https://service.test/vpa/x', options);
    await page.defaultFetch('https://media.test/a.mp4');
    expect(network).toHaveBeenCalledTimes(2);
  });
});

describe('start-up script', () => {
  function runStartup(bridge: boolean, firstScreen?: { drawn: Promise<void> }) {
    // Replacing the head's content also clears the links and scripts an earlier test left. Links
    // inside the `template` are inert and `querySelector` does not find them until they are put
    // into the head itself.
    document.head.innerHTML =
      '<meta name="app-main-script" content="./assets/index-abc.js">' +
      '<template id="app-start-files"><link rel="stylesheet" href="./assets/index.css"><link rel="modulepreload" href="./assets/big.js"></template>';
    const page = { ...(bridge ? { cordova: {} } : {}), zentavoFirstScreen: firstScreen };
    const listen = vi.spyOn(document, 'addEventListener');
    new Function('window', 'document', script('startup.js'))(page, document);
    // The names are copied out before `mockRestore`, which also clears the recorded calls. The spy
    // passes calls through, so the listeners really are registered.
    const events = listen.mock.calls.map(([name]) => name);
    listen.mockRestore();
    return { events };
  }
  const mainScript = () => document.head.querySelector<HTMLScriptElement>('script[type="module"]');
  // A zero timer runs after the promise callbacks already queued, so the script's pending steps
  // are done by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    [false, 'DOMContentLoaded'],
    [true, 'deviceready'],
  ])('with a bridge %s waits for exactly %s, then asks for the app’s files and appends the main module', async (bridge, eventName) => {
    const { events } = runStartup(bridge);
    expect(events).toEqual([eventName]);
    expect(mainScript()).toBeNull();
    document.dispatchEvent(new Event(eventName));
    await settle();
    expect(document.head.querySelector('link[rel="stylesheet"]')?.getAttribute('href')).toBe('./assets/index.css');
    expect(document.head.querySelector('link[rel="modulepreload"]')).not.toBeNull();
    expect(mainScript()?.getAttribute('src')).toBe('./assets/index-abc.js');
  });

  it('asks for nothing before the page’s first screen is drawn', async () => {
    let drawn!: () => void;
    // The promise's executor runs at once, so `drawn` is assigned before it is called below.
    runStartup(false, { drawn: new Promise<void>((resolve) => (drawn = resolve)) });
    document.dispatchEvent(new Event('DOMContentLoaded'));
    await settle();
    expect(document.head.querySelector('link[rel="stylesheet"]')).toBeNull();
    expect(mainScript()).toBeNull();
    drawn();
    await settle();
    expect(mainScript()?.getAttribute('src')).toBe('./assets/index-abc.js');
  });
});
