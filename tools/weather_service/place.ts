import type { City, Climate } from './cities.ts';

/** Where an answer is about: a table city, or a point far from any of them. */
export interface Place {
  /** Seeds the weather, so the same place has the same weather in the same hour. */
  key: string;
  id: number;
  name: string;
  country?: string;
  lat: number;
  lon: number;
  elevation: number;
  /** IANA zone; without one, the offset follows the longitude as at sea. */
  timeZone?: string;
  climate: Climate;
}

export function cityPlace(city: City): Place {
  return {
    key: `city:${city.id}`,
    id: city.id,
    name: city.name,
    country: city.country,
    lat: city.lat,
    lon: city.lon,
    elevation: city.elevation,
    timeZone: city.timeZone,
    climate: city.climate,
  };
}

export function seaPlace(lat: number, lon: number): Place {
  // Sea air swings less than land air: a narrow band that cools towards the poles.
  const high = 30 - 0.4 * Math.abs(lat);
  return {
    key: `sea:${lat.toFixed(1)},${lon.toFixed(1)}`,
    id: 0,
    name: '',
    lat,
    lon,
    elevation: 0,
    climate: { low: high - 9, high, wet: 0.3 },
  };
}
