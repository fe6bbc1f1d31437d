/*
 * Answers location requests with what a test has set and records what was asked. Each answer is a
 * value or an Error and stays in force until it is set again.
 */
import type { LocationService, Place, Position } from './contract';

export class FakeLocation implements LocationService {
  /** The next reading; an Error makes `getCurrentPosition` reject with it. */
  position: Position | Error = { latitude: 48.8566, longitude: 2.3522 };
  /** What reverse geocoding finds, best first; an Error makes it reject with it. */
  places: Place[] | Error = [{ countryName: 'France' }];
  positionRequestCount = 0;
  readonly geocodeRequests: Array<{ position: Position; locale: string; maxResults: number }> = [];

  setPosition(position: Position): void {
    this.position = position;
  }

  failPosition(message = 'User denied Geolocation'): void {
    this.position = new Error(message);
  }

  setPlaces(places: Place[]): void {
    this.places = places;
  }

  failGeocode(message = 'Reverse geocoding failed'): void {
    this.places = new Error(message);
  }

  async getCurrentPosition(): Promise<Position> {
    // Counted before the failure is thrown, so refused readings count too.
    this.positionRequestCount += 1;
    if (this.position instanceof Error) throw this.position;
    // A copy, so a caller that changes its reading leaves the next one as it was.
    return { ...this.position };
  }

  async reverseGeocode(position: Position, options: { locale: string; maxResults: number }): Promise<Place[]> {
    this.geocodeRequests.push({ position, locale: options.locale, maxResults: options.maxResults });
    if (this.places instanceof Error) throw this.places;
    // A negative end would make `slice` count from the back; with the floor at 0, a `maxResults`
    // of -1 gives no places.
    return this.places.slice(0, Math.max(0, options.maxResults));
  }
}
