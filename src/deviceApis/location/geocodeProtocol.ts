/*
 * Messages between page and geocoding worker; an answer repeats its ask's `id`.
 */
import type { Place, Position } from './contract';

export interface GeocodeAsk {
  id: number;
  position: Position;
  options: { locale: string; maxResults: number };
}

export type GeocodeAnswer = { id: number; places: Place[] } | { id: number; error: string };
