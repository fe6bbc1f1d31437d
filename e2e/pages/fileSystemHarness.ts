// Test-only page: exposes the real web file system and service-worker registration to the e2e tests,
// which call them through `page.evaluate`. Nothing in the app links here.
import { createWebFileSystem } from '../../src/deviceApis/fileSystem/web';
import { registerServiceWorker, whenLocalFilesServed } from '../../src/deviceApis/serviceWorker/register';
import type { FileSystem } from '../../src/deviceApis/fileSystem/contract';

export interface FileSystemHarness {
  fs: FileSystem;
  /** Another file system of this page, whose worker has not started. */
  createFileSystem: () => FileSystem;
  /** Resolves once the service worker controls this page, so that local addresses load. */
  ready: Promise<void>;
}

declare global {
  interface Window {
    fileSystemHarness: FileSystemHarness;
  }
}

window.fileSystemHarness = {
  fs: createWebFileSystem(),
  createFileSystem: createWebFileSystem,
  // The page lives two folders below the root, where the service worker script is.
  ready: registerServiceWorker('../../sw.js').then(whenLocalFilesServed),
};
