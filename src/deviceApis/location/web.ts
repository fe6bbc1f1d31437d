/*
 * Takes a position through the Capacitor plugin on a native platform and through the browser
 * elsewhere, and looks up places in a worker. The way of reading is chosen once, when the service
 * is created. The worker, the counter and the waiting asks belong to the module, so every service
 * shares them; the worker starts with the first lookup and serves later ones until it fails.
 */
import { Capacitor } from '@capacitor/core';
import type { LocationService, Place, Position } from './contract';
import type { GeocodeAnswer } from './geocodeProtocol';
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
    // The browser's failure is not an Error, so it is wrapped in one; with an empty message, code
    // 3 reads "Geolocation failed (code 3)".
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => reject(new Error(error.message || `Geolocation failed (code ${error.code})`)),
      { timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAX_AGE_MS, enableHighAccuracy: false },
    );
  });
}

let geocoder: Worker | null = null;
let asked = 0;
/**
 * Asks not yet answered, by id; an entry leaves when its answer comes or the worker fails.
 */
const waiting = new Map<number, { resolve(places: Place[]): void; reject(error: Error): void }>();

/** The reverse lookup in a worker of its own, so its long task never holds the page; in the page where workers are missing. */
function reverseGeocodeOffMainThread(position: Position, options: { locale: string; maxResults: number }): Promise<Place[]> {
  if (typeof Worker !== 'function') return reverseGeocodeOffline(position, options);
  if (!geocoder) {
    geocoder = new Worker(new URL('./geocodeWorker.ts', import.meta.url), { type: 'module', name: 'geocode' });
    geocoder.onmessage = ({ data }: MessageEvent<GeocodeAnswer>) => {
      const ask = waiting.get(data.id);
      waiting.delete(data.id);
      if ('error' in data) ask?.reject(new Error(data.error));
      else ask?.resolve(data.places);
    };
    // The event does not say which ask failed, so all waiting ones are rejected. Dropping the
    // worker lets the next lookup start a new one.
    geocoder.onerror = (event) => {
      event.preventDefault();
      for (const ask of waiting.values()) ask.reject(new Error('The geocoding worker failed'));
      waiting.clear();
      geocoder = null;
    };
  }
  // Counting goes on across workers, so an id is never reused for a later ask.
  const id = ++asked;
  const worker = geocoder;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    // The position is rebuilt from its two numbers, because `postMessage` clones what it sends and
    // would throw on a proxy.
    worker.postMessage({ id, position: { latitude: position.latitude, longitude: position.longitude }, options });
  });
}

export function createWebLocation(): LocationService {
  const native = Capacitor.isNativePlatform();
  return {
    getCurrentPosition: native ? nativePosition : browserPosition,
    reverseGeocode: reverseGeocodeOffMainThread,
  } satisfies LocationService;
}
