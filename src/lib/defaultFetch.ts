/**
 * The page's request operation from before the request wrapper was installed. Byte-range
 * transfers use it so that nothing in the wrapper ever stands between them and the network.
 */
export function defaultFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const original = globalThis.window?.defaultFetch ?? globalThis.fetch;
  return original.call(globalThis, input, init);
}
