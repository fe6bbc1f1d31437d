import { useEffect, useState } from 'react';
import { getPlatform } from '../../deviceApis/platform';

function deviceLanguage(): string {
  return globalThis.navigator?.language || 'en';
}

/** The device's country name, looked up once; the empty text until found or when a lookup fails. */
export function useDeviceCountry(): string {
  const [country, setCountry] = useState('');
  useEffect(() => {
    let alive = true;
    const location = getPlatform().location;
    location
      .getCurrentPosition()
      .then((position) => location.reverseGeocode(position, { locale: deviceLanguage(), maxResults: 1 }))
      .then(
        (places) => {
          if (alive) setCountry(places[0]?.countryName ?? '');
        },
        (error: unknown) => console.error('Could not find the device country', error instanceof Error ? error.message : error),
      );
    return () => {
      alive = false;
    };
  }, []);
  return country;
}
