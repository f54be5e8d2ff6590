// Where the service places a city asked for by name: its answer's `coord`. The fake service
// and the replay both read it here, so that names are tied to their places in both.
import type { Point } from '../worker/geo.ts';
import { foldName } from '../worker/request_form.ts';
import type { City } from './cities.ts';

export type PlaceOf = (key: string) => Point | undefined;

/** The key the Worker files a name under, from the name as typed. */
export function nameKey(name: string): string | undefined {
  return foldName(encodeURIComponent(name));
}

/** A name's key to its city's place. */
export function placesOf(cities: readonly City[]): PlaceOf {
  const places = new Map<string, Point>();
  for (const city of cities) {
    const key = nameKey(city.name);
    if (key !== undefined) places.set(key, { lat: city.lat, lon: city.lon });
  }
  return (key) => places.get(key);
}
