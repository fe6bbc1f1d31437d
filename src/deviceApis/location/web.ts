import { Capacitor } from '@capacitor/core';
import type { LocationService, Position } from './contract';
import { reverseGeocodeOffline } from './reverseGeocode';

// The module, not the plugin: a plugin proxy answers `then` and so cannot be awaited.
const loadPlugin = () => import('@capacitor/geolocation');

export const POSITION_TIMEOUT_MS = 10_000;
/** A country does not change in minutes: a recent reading saves waking the receiver. */
const POSITION_MAX_AGE_MS = 10 * 60_000;

async function nativePosition(): Promise<Position> {
  const { coords } = await (await loadPlugin()).Geolocation.getCurrentPosition({
    timeout: POSITION_TIMEOUT_MS,
    maximumAge: POSITION_MAX_AGE_MS,
    enableHighAccuracy: false,
  });
  return { latitude: coords.latitude, longitude: coords.longitude };
}

function browserPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (typeof navigator.geolocation?.getCurrentPosition !== 'function') {
      reject(new Error('Geolocation is not available'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => reject(new Error(error.message || `Geolocation failed (code ${error.code})`)),
      { timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAX_AGE_MS, enableHighAccuracy: false },
    );
  });
}

export function createWebLocation(): LocationService {
  const native = Capacitor.isNativePlatform();
  return {
    getCurrentPosition: native ? nativePosition : browserPosition,
    reverseGeocode: reverseGeocodeOffline,
  } satisfies LocationService;
}
