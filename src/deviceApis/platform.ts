/*
 * Gathers the device services behind one object and holds the instance that the rest of the client
 * shares. The first `getPlatform` call builds it with the registered factory, and later calls
 * return the same one. A platform set directly takes precedence, and the factory is then not run.
 */
import type { FileSystem } from './fileSystem/contract';
import type { NetworkService } from './network/contract';
import type { DeviceService } from './device/contract';
import type { ShareService } from './share/contract';
import type { StatusBarService } from './statusBar/contract';
import type { OrientationService } from './orientation/contract';
import type { AppService } from './app/contract';
import type { BrowserService } from './browser/contract';
import type { LocationService } from './location/contract';
import type { AnalyticsSink } from './analytics/contract';
import type { StorageSpaceService } from './storageSpace/contract';
import type { HostPageService } from './hostPage/contract';
import type { MediaSessionService } from './mediaSession/contract';
import type { PictureInPictureService } from './pictureInPicture/contract';

/** Every platform service the client uses, one contract each. */
export interface Platform {
  fs: FileSystem;
  network: NetworkService;
  device: DeviceService;
  share: ShareService;
  statusBar: StatusBarService;
  orientation: OrientationService;
  app: AppService;
  browser: BrowserService;
  location: LocationService;
  analytics: AnalyticsSink;
  storageSpace: StorageSpaceService;
  hostPage: HostPageService;
  /** Only players need these: their code loads on a player's first use. */
  loadMediaSession(): Promise<MediaSessionService>;
  loadPictureInPicture(): Promise<PictureInPictureService>;
}

/**
 * Module state, shared by everything that imports this module, so a platform a test installs stays
 * until it is replaced or set to null.
 */
let current: Platform | null = null;
let factory: (() => Platform) | null = null;

/** The running platform; the web build registers its factory at start-up, tests install fakes. */
export function getPlatform(): Platform {
  if (!current) {
    // Reached when something asks for the platform before a factory or a platform has been set, so
    // registration has to come first.
    if (!factory) throw new Error('No platform installed');
    current = factory();
  }
  return current;
}

export function setPlatformFactory(create: () => Platform): void {
  // Does not touch a platform that already exists: the new factory is used only when `current` is
  // null at the next `getPlatform` call.
  factory = create;
}

export function setPlatform(platform: Platform | null): void {
  // Null drops the instance but keeps the factory, so the next `getPlatform` builds a new
  // platform, or throws if no factory was registered.
  current = platform;
}
