import type { Place, Position } from './contract';

interface RegionProperties {
  iso1A2?: string;
  nameEn: string;
}

function isValid(position: Position): boolean {
  const { latitude, longitude } = position;
  return Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

/** The region's name in the asked language when the runtime knows it, its English name otherwise. */
function localName(region: RegionProperties, locale: string): string {
  if (region.iso1A2) {
    try {
      const name = new Intl.DisplayNames([locale], { type: 'region', fallback: 'none' }).of(region.iso1A2);
      if (name) return name;
    } catch {
      // An unknown language tag falls back to English.
    }
  }
  return region.nameEn;
}

/**
 * Offline: the borders data ships with the library, loaded on first use so it stays out of the
 * first chunk. "Territory" level names the place people live in (Greenland, Puerto Rico) rather
 * than the sovereign state.
 */
export async function reverseGeocodeOffline(
  position: Position,
  options: { locale: string; maxResults: number },
): Promise<Place[]> {
  if (!isValid(position)) throw new Error(`Not a position: ${position.latitude}, ${position.longitude}`);
  if (options.maxResults < 1) return [];
  const { feature } = await import('@rapideditor/country-coder');
  const region = feature([position.longitude, position.latitude], { level: 'territory' });
  if (!region) return [];
  return [{ countryName: localName(region.properties, options.locale) }];
}
