import { reverseGeocodeOffline } from './reverseGeocode';
import type { GeocodeAsk, GeocodeAnswer } from './geocodeProtocol';

// The borders data takes a long task to load and search (over a second on a slow phone): here it
// holds no screen up, least of all a field being typed into.
self.onmessage = (event: MessageEvent<GeocodeAsk>) => {
  const { id, position, options } = event.data;
  reverseGeocodeOffline(position, options).then(
    (places) => self.postMessage({ id, places } satisfies GeocodeAnswer),
    (error: unknown) => self.postMessage({ id, error: error instanceof Error ? error.message : String(error) } satisfies GeocodeAnswer),
  );
};
