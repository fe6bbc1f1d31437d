// Benchmark-only worker: the plainest way to store a served file in the private file system, to
// compare the download path with. It fetches the file itself and writes each chunk as it arrives
// through one sync access handle, into a file of its own that it removes afterwards.
const scope = self as unknown as DedicatedWorkerGlobalScope;

const FOLDER = 'bench-plain-store';

scope.onmessage = async (event: MessageEvent<{ url: string }>) => {
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(FOLDER, { create: true });
  const name = `${crypto.randomUUID()}.bin`;
  const handle = await (await folder.getFileHandle(name, { create: true })).createSyncAccessHandle();
  const began = performance.now();
  let bytes = 0;
  try {
    const reader = (await fetch(event.data.url, { cache: 'no-store' })).body!.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      handle.write(value, { at: bytes });
      bytes += value.byteLength;
    }
  } finally {
    handle.close();
  }
  const ms = performance.now() - began;
  await folder.removeEntry(name);
  scope.postMessage({ ms, bytes });
};
