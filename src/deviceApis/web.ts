/*
 * Builds the browser's `Platform`, whose services are created when they are first read. Getters go
 * through `once`, which keeps the made service in a map under its own name, so later reads return
 * the same object with its state. Location, media session and picture-in-picture go further: their
 * code is fetched by a dynamic import, and the promise of it is what gets kept.
 */
import type { Platform } from './platform';
import { createWebFileSystem } from './fileSystem/web';
import { createWebNetwork } from './network/web';
import { createWebDevice } from './device/web';
import { createWebShare } from './share/web';
import { createWebStatusBar } from './statusBar/web';
import { createWebOrientation } from './orientation/web';
import { createWebApp } from './app/web';
import { createWebBrowser } from './browser/web';
import type { LocationService } from './location/contract';
import { createWebAnalytics } from './analytics/web';
import { createWebStorageSpace } from './storageSpace/web';
import { createWebHostPage } from './hostPage/web';
import type { MediaSessionService } from './mediaSession/contract';
import type { PictureInPictureService } from './pictureInPicture/contract';

/** Only the accounts screens ask for the country: its code loads when first asked. */
function createLazyLocation(): LocationService {
  // Holds the promise, not the finished service, so calls made while the import is still running
  // share one service. Reading `platform.location` fetches nothing yet; the first
  // `getCurrentPosition` or `reverseGeocode` does.
  let service: Promise<LocationService> | null = null;
  const loaded = () => (service ??= import('./location/web').then(({ createWebLocation }) => createWebLocation()));
  return {
    getCurrentPosition: async () => (await loaded()).getCurrentPosition(),
    reverseGeocode: async (position, options) => (await loaded()).reverseGeocode(position, options),
  };
}

/**
 * Each service is made on first use, so building the platform starts nothing (no file worker,
 * no listeners) until a caller needs that service.
 */
class WebPlatform implements Platform {
  private readonly made = new Map<keyof Platform, unknown>();

  /**
   * The map's values are `unknown`; the cast holds because this is the one place that writes to
   * it, and `create` must return the type that belongs to `key`. A getter must therefore pass its
   * own name.
   */
  private once<K extends keyof Platform>(key: K, create: () => Platform[K]): Platform[K] {
    if (!this.made.has(key)) this.made.set(key, create());
    return this.made.get(key) as Platform[K];
  }

  get fs() {
    return this.once('fs', createWebFileSystem);
  }
  get network() {
    return this.once('network', createWebNetwork);
  }
  get device() {
    return this.once('device', createWebDevice);
  }
  get share() {
    return this.once('share', createWebShare);
  }
  get statusBar() {
    return this.once('statusBar', createWebStatusBar);
  }
  get orientation() {
    return this.once('orientation', createWebOrientation);
  }
  get app() {
    return this.once('app', createWebApp);
  }
  get browser() {
    return this.once('browser', createWebBrowser);
  }
  get location() {
    return this.once('location', createLazyLocation);
  }
  get analytics() {
    return this.once('analytics', createWebAnalytics);
  }
  get storageSpace() {
    return this.once('storageSpace', createWebStorageSpace);
  }
  get hostPage() {
    return this.once('hostPage', createWebHostPage);
  }
  /**
   * Kept outside `made` because callers get a promise here and not a service; two early calls
   * receive the same one.
   */
  private mediaSession: Promise<MediaSessionService> | null = null;
  loadMediaSession() {
    return (this.mediaSession ??= import('./mediaSession/web').then(({ createWebMediaSession }) => createWebMediaSession()));
  }
  private pictureInPicture: Promise<PictureInPictureService> | null = null;
  loadPictureInPicture() {
    return (this.pictureInPicture ??= import('./pictureInPicture/web').then(({ createWebPictureInPicture }) => createWebPictureInPicture()));
  }
}

export function createWebPlatform(): Platform {
  return new WebPlatform();
}
