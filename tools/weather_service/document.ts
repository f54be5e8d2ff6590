/*
 * Lays one observation, its place and the coordinates out as the nested object of a success
 * answer. An optional value that is undefined is spread in as an empty object, so its member is
 * missing altogether instead of present without a value. The place supplies only id, name and
 * country; the position comes from `coord`.
 */
import type { Place } from './place.ts';
import type { Observation } from './weather.ts';

function round4(value: number): number {
  // Four decimals: 51.50739 becomes 515073.9, then 515074, then 51.5074.
  return Math.round(value * 10_000) / 10_000;
}

/** The success document in metric units, with its members in the service's order. */
export function weatherDocument(
  place: Place,
  coord: { lat: number; lon: number },
  seen: Observation,
): Record<string, unknown> {
  // One letter for the whole answer: by day an icon '10' becomes '10d', on a second condition too.
  const letter = seen.day ? 'd' : 'n';
  return {
    coord: { lon: round4(coord.lon), lat: round4(coord.lat) },
    weather: seen.conditions.map((condition) => ({
      id: condition.id,
      main: condition.main,
      description: condition.description,
      icon: `${condition.icon}${letter}`,
    })),
    base: 'stations',
    main: {
      temp: seen.temp,
      feels_like: seen.feelsLike,
      temp_min: seen.tempMin,
      temp_max: seen.tempMax,
      pressure: seen.pressure,
      humidity: seen.humidity,
      ...(seen.seaLevel === undefined
        ? {}
        : { sea_level: seen.seaLevel, grnd_level: seen.groundLevel }),
    },
    ...(seen.visibility === undefined ? {} : { visibility: seen.visibility }),
    wind: {
      speed: seen.windSpeed,
      deg: seen.windDeg,
      ...(seen.windGust === undefined ? {} : { gust: seen.windGust }),
    },
    ...(seen.rain1h === undefined ? {} : { rain: { '1h': seen.rain1h } }),
    ...(seen.snow1h === undefined ? {} : { snow: { '1h': seen.snow1h } }),
    clouds: { all: seen.clouds },
    dt: seen.dt,
    sys: {
      ...(seen.station ?? {}),
      ...(seen.country && place.country !== undefined ? { country: place.country } : {}),
    },
    timezone: seen.timezone,
    id: place.id,
    name: place.name,
    cod: 200,
  };
}
