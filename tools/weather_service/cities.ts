/**
 * Holds the cities the service knows and finds one by name or by position. The table is built
 * once, when the module loads, through a helper function declared below it, which works because
 * function declarations are hoisted. A lookup by name takes the first row that fits, so row order
 * decides between cities that share a name; a lookup by position compares every row and gives up
 * beyond a fixed radius.
 */
export interface Climate {
  /** Plausible coldest and warmest air temperatures over a year, °C. */
  low: number;
  high: number;
  /** Share of hours with precipitation. */
  wet: number;
  /** Deserts get dust and sand instead of mist and fog. */
  dry?: boolean;
}

export interface City {
  id: number;
  /** As the service names it when no `lang` is asked for: in English, diacritics kept. */
  name: string;
  /** Other spellings the service also accepts in `q`: without diacritics, or the local name. */
  aliases: readonly string[];
  /** Only for the US, as the real service. */
  state?: string;
  country: string;
  lat: number;
  lon: number;
  elevation: number;
  timeZone: string;
  climate: Climate;
}

/**
 * Row order is part of the behaviour: plain `London` finds the GB row and plain `Portland` the OR
 * one, because they stand first. The last numbers of a row are low, high and wet.
 */
export const CITIES: readonly City[] = [
  city(2643743, 'London', [], 'GB', 51.5085, -0.1257, 11, 'Europe/London', -1, 28, 0.35),
  city(6058560, 'London', [], 'CA', 42.9834, -81.233, 251, 'America/Toronto', -14, 30, 0.3),
  city(2988507, 'Paris', [], 'FR', 48.8534, 2.3488, 35, 'Europe/Paris', -2, 32, 0.28),
  city(2950159, 'Berlin', [], 'DE', 52.5244, 13.4105, 34, 'Europe/Berlin', -8, 32, 0.28),
  city(2657896, 'Zürich', ['Zurich'], 'CH', 47.3667, 8.55, 408, 'Europe/Zurich', -6, 30, 0.32),
  city(3094802, 'Kraków', ['Krakow'], 'PL', 50.0833, 19.9167, 219, 'Europe/Warsaw', -12, 31, 0.3),
  city(
    3413829,
    'Reykjavík',
    ['Reykjavik'],
    'IS',
    64.1355,
    -21.8954,
    20,
    'Atlantic/Reykjavik',
    -9,
    16,
    0.4,
  ),
  city(
    524901,
    'Moscow',
    ['Москва', 'Moskva'],
    'RU',
    55.7522,
    37.6156,
    156,
    'Europe/Moscow',
    -18,
    29,
    0.3,
  ),
  city(1850147, 'Tokyo', ['東京'], 'JP', 35.6895, 139.6917, 40, 'Asia/Tokyo', -1, 35, 0.3),
  city(360630, 'Cairo', [], 'EG', 30.0626, 31.2497, 23, 'Africa/Cairo', 9, 40, 0.04, true),
  city(292223, 'Dubai', [], 'AE', 25.0772, 55.3093, 5, 'Asia/Dubai', 14, 46, 0.03, true),
  city(1275339, 'Mumbai', ['Bombay'], 'IN', 19.0144, 72.8479, 11, 'Asia/Kolkata', 17, 36, 0.45),
  city(1880252, 'Singapore', [], 'SG', 1.2897, 103.8501, 15, 'Asia/Singapore', 23, 34, 0.5),
  city(2147714, 'Sydney', [], 'AU', -33.8679, 151.2073, 58, 'Australia/Sydney', 6, 36, 0.25),
  city(184745, 'Nairobi', [], 'KE', -1.2833, 36.8167, 1795, 'Africa/Nairobi', 9, 29, 0.3),
  city(3369157, 'Cape Town', [], 'ZA', -33.9258, 18.4232, 25, 'Africa/Johannesburg', 5, 33, 0.22),
  city(
    3435910,
    'Buenos Aires',
    [],
    'AR',
    -34.6132,
    -58.3772,
    25,
    'America/Argentina/Buenos_Aires',
    2,
    35,
    0.25,
  ),
  city(
    3448439,
    'São Paulo',
    ['Sao Paulo'],
    'BR',
    -23.5475,
    -46.6361,
    760,
    'America/Sao_Paulo',
    9,
    33,
    0.4,
  ),
  city(
    3530597,
    'Mexico City',
    ['Ciudad de México'],
    'MX',
    19.4285,
    -99.1277,
    2240,
    'America/Mexico_City',
    3,
    29,
    0.3,
  ),
  city(
    5128581,
    'New York',
    [],
    'US',
    40.7143,
    -74.006,
    10,
    'America/New_York',
    -9,
    34,
    0.3,
    false,
    'NY',
  ),
  city(
    5746545,
    'Portland',
    [],
    'US',
    45.5234,
    -122.6762,
    15,
    'America/Los_Angeles',
    -4,
    36,
    0.4,
    false,
    'OR',
  ),
  city(
    4975802,
    'Portland',
    [],
    'US',
    43.6615,
    -70.2553,
    9,
    'America/New_York',
    -15,
    30,
    0.33,
    false,
    'ME',
  ),
];

/**
 * Takes its values by position, so a row with a state must also pass `dry`, which is why the US
 * rows say `false`. Without a state the key is left out rather than set to undefined.
 */
function city(
  id: number,
  name: string,
  aliases: readonly string[],
  country: string,
  lat: number,
  lon: number,
  elevation: number,
  timeZone: string,
  low: number,
  high: number,
  wet: number,
  dry = false,
  state?: string,
): City {
  return {
    id,
    name,
    aliases,
    country,
    lat,
    lon,
    elevation,
    timeZone,
    climate: { low, high, wet, dry },
    ...(state === undefined ? {} : { state }),
  };
}

/**
 * NFC joins a letter and a separate combining accent into one character, so both ways of typing
 * `ü` compare equal. Accents are not removed: `Zurich` matches through its alias.
 */
function fold(text: string): string {
  return text.normalize('NFC').trim().toLowerCase();
}

/** Matches "city", "city,CC" or "city,state,CC"; the first table entry wins. */
export function matchCity(q: string): City | undefined {
  const parts = q.split(',').map(fold);
  if (parts.length > 3) return undefined;
  const [name = '', ...rest] = parts;
  // The last part is the country. `Portland,ME,US` gives state `me` and country `us` and finds the
  // second Portland; `Portland,ME` reads `me` as a country and finds nothing.
  const country = rest.at(-1) ?? '';
  const state = rest.length === 2 ? (rest[0] ?? '') : '';
  // An omitted country or state fits any row, and a row without a state ignores the one asked for:
  // `London,x,GB` still finds London.
  return CITIES.find(
    (c) =>
      [c.name, ...c.aliases].some((n) => fold(n) === name) &&
      (country === '' || fold(c.country) === country) &&
      (state === '' || c.state === undefined || fold(c.state) === state),
  );
}

const EARTH_RADIUS_KM = 6371;

/**
 * Great-circle distance by the haversine formula, from degrees. The squared sine makes longitudes
 * 179 and -179 count as 2 degrees apart, not 358.
 */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding could lift the root just above 1 for opposite points, and `asin` would then give NaN.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

export const NEAR_CITY_KM = 50;

export function nearestCity(lat: number, lon: number): City | undefined {
  let best: City | undefined;
  // Starting at the limit rules out farther cities without a separate check. The point 51.5074,
  // -0.1278 is about 0.2 km from the GB London row, so the bound shrinks from 50 to that.
  let bestKm = NEAR_CITY_KM;
  for (const c of CITIES) {
    const km = distanceKm(lat, lon, c.lat, c.lon);
    if (km <= bestKm) {
      best = c;
      bestKm = km;
    }
  }
  return best;
}
