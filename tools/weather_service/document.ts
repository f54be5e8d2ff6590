import type { Place } from './place.ts';
import type { Observation } from './weather.ts';

export type Units = 'standard' | 'metric' | 'imperial';

/** As the service: anything but `metric` or `imperial` means Kelvin and m/s. */
export function unitsFrom(value: string | null): Units {
  return value === 'metric' || value === 'imperial' ? value : 'standard';
}

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

function round4(value: number): number {
  return Math.round(value * 10_000) / 10_000;
}

/** The success document, with its members in the service's order. */
export function weatherDocument(
  place: Place,
  coord: { lat: number; lon: number },
  seen: Observation,
  units: Units,
): Record<string, unknown> {
  const temperature = (celsius: number): number =>
    units === 'metric'
      ? celsius
      : round2(units === 'imperial' ? (celsius * 9) / 5 + 32 : celsius + 273.15);
  const speed = (metresPerSecond: number): number =>
    units === 'imperial' ? round2(metresPerSecond * 2.236936) : metresPerSecond;
  const { condition } = seen;
  return {
    coord: { lon: round4(coord.lon), lat: round4(coord.lat) },
    weather: [
      {
        id: condition.id,
        main: condition.main,
        description: condition.description,
        icon: seen.icon,
      },
    ],
    base: 'stations',
    main: {
      temp: temperature(seen.temp),
      feels_like: temperature(seen.feelsLike),
      temp_min: temperature(seen.tempMin),
      temp_max: temperature(seen.tempMax),
      pressure: seen.pressure,
      humidity: seen.humidity,
      sea_level: seen.seaLevel,
      grnd_level: seen.groundLevel,
    },
    visibility: seen.visibility,
    wind: { speed: speed(seen.windSpeed), deg: seen.windDeg, gust: speed(seen.windGust) },
    ...(seen.rain1h === undefined ? {} : { rain: { '1h': seen.rain1h } }),
    ...(seen.snow1h === undefined ? {} : { snow: { '1h': seen.snow1h } }),
    clouds: { all: seen.clouds },
    dt: seen.dt,
    sys: {
      ...(place.country === undefined ? {} : { country: place.country }),
      sunrise: seen.sunrise,
      sunset: seen.sunset,
    },
    timezone: seen.timezone,
    id: place.id,
    name: place.name,
    cod: 200,
  };
}
