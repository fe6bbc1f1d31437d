/*
 * Runs the offline lookup against the library's real borders data, with nothing mocked, and checks
 * the country found, its name in the asked language and the cases that give no place. An empty
 * list means nothing was found; only an invalid position rejects.
 */
import { describe, expect, it } from 'vitest';
import { reverseGeocodeOffline } from './reverseGeocode';

const ONE = { locale: 'en', maxResults: 1 };

describe('offline reverse geocoding', () => {
  it.each([
    { place: 'Paris', latitude: 48.8566, longitude: 2.3522, country: 'France' },
    { place: 'Nairobi', latitude: -1.2921, longitude: 36.8219, country: 'Kenya' },
    { place: 'Nuuk (a territory, not its state)', latitude: 64.18, longitude: -51.72, country: 'Greenland' },
  ])('finds the country of $place', async ({ latitude, longitude, country }) => {
    expect(await reverseGeocodeOffline({ latitude, longitude }, ONE)).toEqual([{ countryName: country }]);
  });

  it('finds no place in the middle of the Atlantic', async () => {
    expect(await reverseGeocodeOffline({ latitude: 30, longitude: -40 }, ONE)).toEqual([]);
  });

  // The last tag is malformed, so `Intl.DisplayNames` throws and the lookup falls back to the
  // region's English name.
  it.each([
    { locale: 'de', country: 'Deutschland' },
    { locale: 'fr-FR', country: 'Allemagne' },
    { locale: 'not a tag!', country: 'Germany' },
  ])('names the country in "$locale"', async ({ locale, country }) => {
    const places = await reverseGeocodeOffline({ latitude: 52.52, longitude: 13.405 }, { locale, maxResults: 1 });
    expect(places).toEqual([{ countryName: country }]);
  });

  // Zero returns early, before the borders data is loaded.
  it('gives no more than maxResults', async () => {
    expect(await reverseGeocodeOffline({ latitude: 48.8566, longitude: 2.3522 }, { locale: 'en', maxResults: 0 })).toEqual([]);
  });

  it('rejects a reading that is not a position', async () => {
    // NaN fails the finite check and 95 lies beyond the 90 degrees of latitude; the throw inside
    // an async function arrives as a rejection.
    await expect(reverseGeocodeOffline({ latitude: Number.NaN, longitude: 2 }, ONE)).rejects.toThrow();
    await expect(reverseGeocodeOffline({ latitude: 95, longitude: 2 }, ONE)).rejects.toThrow();
  });
});
