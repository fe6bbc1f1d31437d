import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const script = (name: string) => readFileSync(resolve(process.cwd(), 'public', name), 'utf8');

/** Runs the request wrapper against a page at `pageAddress` with a scripted file reader. */
function installWrapper(pageAddress: string, fileRead: { status: number; text: string } | 'fail') {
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
      queueMicrotask(() => {
        if (fileRead === 'fail') return this.onerror?.();
        this.status = fileRead.status;
        this.responseText = fileRead.text;
        this.onload?.();
      });
    }
  }
  const page = { fetch: network, location: { href: pageAddress } } as unknown as Window & { defaultFetch: typeof fetch };
  new Function('window', 'XMLHttpRequest', 'Response', 'Request', 'URL', script('fetchWrapper.js'))(page, FakeXhr, Response, Request, URL);
  return { page, network, opened };
}

describe('request wrapper', () => {
  it('reads a relative address of a file:// page as a local file, ignoring the request options', async () => {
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
  function runStartup(bridge: boolean) {
    document.head.innerHTML = '<meta name="app-main-script" content="./assets/index-abc.js">';
    const page = bridge ? { cordova: {} } : {};
    const added = vi.spyOn(document.head, 'appendChild');
    const listen = vi.spyOn(document, 'addEventListener');
    new Function('window', 'document', script('startup.js'))(page, document);
    return { added, listen };
  }

  it.each([
    [false, 'DOMContentLoaded'],
    [true, 'deviceready'],
  ])('with a bridge %s waits for exactly %s, then appends the main module', (bridge, eventName) => {
    const { added, listen } = runStartup(bridge);
    expect(listen.mock.calls.map(([name]) => name)).toEqual([eventName]);
    expect(added).not.toHaveBeenCalled();
    document.dispatchEvent(new Event(eventName));
    const appended = added.mock.calls[0][0] as HTMLScriptElement;
    expect(appended.type).toBe('module');
    expect(appended.getAttribute('src')).toBe('./assets/index-abc.js');
    listen.mockRestore();
    added.mockRestore();
  });
});
