import type { DeviceInfo as PluginDeviceInfo } from '@capacitor/device';
import type { DeviceInfo, DeviceService } from './contract';

// The module, not the plugin: a plugin proxy answers `then` and so cannot be awaited.
const loadPlugin = () => import('@capacitor/device');

/** Shortest screen side, in CSS pixels, from which any device counts as a tablet. */
export const TABLET_MIN_SHORT_SIDE = 768;

export interface DeviceFacts {
  userAgent: string;
  maxTouchPoints: number;
  screenShortSide: number;
  /** What the device plugin reported; null when it failed. */
  reported: Pick<PluginDeviceInfo, 'platform' | 'operatingSystem' | 'osVersion' | 'model'> | null;
}

/** iPadOS Safari presents itself as a Mac by default; only touch gives it away. */
function isIpadAsDesktop(facts: DeviceFacts): boolean {
  return /Macintosh/.test(facts.userAgent) && facts.maxTouchPoints > 1;
}

function kindOf(facts: DeviceFacts): DeviceInfo['kind'] {
  const os = facts.reported?.operatingSystem;
  if (os === 'android' || os === 'ios') return os;
  if (/Android/i.test(facts.userAgent)) return 'android';
  if (/iPhone|iPad|iPod/.test(facts.userAgent) || isIpadAsDesktop(facts)) return 'ios';
  return 'other';
}

function formFactorOf(facts: DeviceFacts, kind: DeviceInfo['kind']): DeviceInfo['formFactor'] {
  const { userAgent } = facts;
  if (/iPad/.test(userAgent) || /^iPad/.test(facts.reported?.model ?? '') || isIpadAsDesktop(facts)) return 'tablet';
  // Android browsers and web views drop "Mobile" from the user agent on tablets.
  if (kind === 'android' && /Android/i.test(userAgent) && !/Mobile/.test(userAgent)) return 'tablet';
  return facts.screenShortSide >= TABLET_MIN_SHORT_SIDE ? 'tablet' : 'phone';
}

export function deviceInfoFrom(facts: DeviceFacts): DeviceInfo {
  const kind = kindOf(facts);
  return {
    kind,
    formFactor: formFactorOf(facts, kind),
    platformName: facts.reported?.platform ?? 'web',
    osVersion: facts.reported?.osVersion ?? '',
    model: facts.reported?.model ?? '',
  };
}

function ownFacts(): DeviceFacts {
  const screenShortSide = typeof screen === 'undefined' ? 0 : Math.min(screen.width, screen.height);
  return {
    userAgent: navigator.userAgent ?? '',
    maxTouchPoints: navigator.maxTouchPoints ?? 0,
    screenShortSide,
    reported: null,
  };
}

async function readFacts(): Promise<DeviceFacts> {
  let reported: DeviceFacts['reported'] = null;
  try {
    reported = await (await loadPlugin()).Device.getInfo();
  } catch (error) {
    console.error('Could not read the device information', error);
  }
  return { ...ownFacts(), reported };
}

export function createWebDevice(): DeviceService {
  let info: Promise<DeviceInfo> | null = null;
  return {
    getInfo() {
      info ??= readFacts().then(deviceInfoFrom);
      return info;
    },
    // The plugin reads the operating system from the same user agent in a browser, and a phone's web
    // view names its system there too, so both ways come to the same kind.
    kind: () => kindOf(ownFacts()),
  } satisfies DeviceService;
}
