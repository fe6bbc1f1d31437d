/*
 * Gives unit tests a platform built from fakes, and typed access to the one that is installed.
 * createFakePlatform builds a new set of services on each call and installs nothing, so two calls
 * share no state made here. fakePlatform goes the other way: it takes what getPlatform returns,
 * checks it and narrows its type, so a test reaches the controls of the same objects the code
 * under test uses.
 */
import { getPlatform, type Platform } from './platform';
import { FakeFileSystem } from './fileSystem/fake';
import { FakeNetwork } from './network/fake';
import { FakeDevice } from './device/fake';
import { FakeShare } from './share/fake';
import { FakeStatusBar } from './statusBar/fake';
import { FakeOrientation } from './orientation/fake';
import { FakeApp } from './app/fake';
import { FakeBrowser } from './browser/fake';
import { FakeLocation } from './location/fake';
import { FakeAnalytics } from './analytics/fake';
import { FakeStorageSpace } from './storageSpace/fake';
import { FakeHostPage } from './hostPage/fake';
import { FakeMediaSession } from './mediaSession/fake';
import { FakePictureInPicture } from './pictureInPicture/fake';

/** The platform of unit tests: every service an in-memory fake with controls. */
export interface FakePlatform extends Platform {
  fs: FakeFileSystem;
  network: FakeNetwork;
  device: FakeDevice;
  share: FakeShare;
  statusBar: FakeStatusBar;
  orientation: FakeOrientation;
  app: FakeApp;
  browser: FakeBrowser;
  location: FakeLocation;
  analytics: FakeAnalytics;
  storageSpace: FakeStorageSpace;
  hostPage: FakeHostPage;
  mediaSession: FakeMediaSession;
  pictureInPicture: FakePictureInPicture;
}

export function createFakePlatform(): FakePlatform {
  // Built ahead of the literal so that the property and its loader hand out one object; a loader
  // with its own instance would hide from the test what the code did.
  const mediaSession = new FakeMediaSession();
  const pictureInPicture = new FakePictureInPicture();
  return {
    mediaSession,
    pictureInPicture,
    loadMediaSession: async () => mediaSession,
    loadPictureInPicture: async () => pictureInPicture,
    fs: new FakeFileSystem(),
    network: new FakeNetwork(),
    device: new FakeDevice(),
    share: new FakeShare(),
    statusBar: new FakeStatusBar(),
    orientation: new FakeOrientation(),
    app: new FakeApp(),
    browser: new FakeBrowser(),
    location: new FakeLocation(),
    analytics: new FakeAnalytics(),
    storageSpace: new FakeStorageSpace(),
    hostPage: new FakeHostPage(),
  };
}

/** The installed platform with its fake controls; fails loudly when a test installed something else. */
export function fakePlatform(): FakePlatform {
  const platform = getPlatform();
  // Two services stand in for the whole set here: the cast below rests on these two instance
  // checks, and the other services are not looked at.
  if (!(platform.network instanceof FakeNetwork) || !(platform.analytics instanceof FakeAnalytics)) {
    throw new Error('The installed platform is not the fake platform');
  }
  return platform as FakePlatform;
}
