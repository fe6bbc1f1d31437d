export interface Position {
  latitude: number;
  longitude: number;
}

export interface Place {
  countryName: string;
}

export interface LocationService {
  /** One reading of the device's position; rejects when refused or unavailable. */
  getCurrentPosition(): Promise<Position>;
  /** The places at a position, best first, names in the given language; rejects when the lookup fails. */
  reverseGeocode(position: Position, options: { locale: string; maxResults: number }): Promise<Place[]>;
}
