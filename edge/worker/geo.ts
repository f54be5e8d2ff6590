// Distances and the ~1° tiles the index of kept answers is grouped by.

const EARTH_KM = 6371;
/**
 * About 111.2 km: one degree along a meridian, or of longitude at the equator.
 */
const KM_PER_DEGREE = (Math.PI * EARTH_KM) / 180;

export interface Point {
  readonly lat: number;
  readonly lon: number;
}

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function distanceKm(a: Point, b: Point): number {
  const dLat = radians(b.lat - a.lat);
  const dLon = radians(b.lon - a.lon);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLon / 2) ** 2;
  // Rounding can lift h just past 1 for opposite points, where asin would give NaN.
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export const TILE_DEGREES = 1;

/**
 * A `wrap` of 0 leaves the index unbounded, as latitude needs; the second modulo brings negative
 * remainders into 0 to wrap - 1.
 */
function tileIndex(degrees: number, wrap: number): number {
  const index = Math.floor(degrees / TILE_DEGREES);
  return wrap === 0 ? index : ((index % wrap) + wrap) % wrap;
}

const LON_TILES = 360 / TILE_DEGREES;

/**
 * Longitudes 180 and -180 both land in column 0, so the date line splits no tile.
 */
export function tileOf(point: Point): string {
  return `${tileIndex(point.lat, 0)}/${tileIndex(point.lon + 180, LON_TILES)}`;
}

/** Every tile that holds a point within `km` of this one: one to four, more near the poles. */
export function tilesAround(point: Point, km: number): string[] {
  const dLat = km / KM_PER_DEGREE;
  const south = Math.max(-90, point.lat - dLat);
  const north = Math.min(90, point.lat + dLat);
  const widest = Math.max(Math.abs(south), Math.abs(north));
  // Degrees of longitude are shortest at the edge farthest from the equator; the 89.9 cap keeps
  // the divisor above zero at a pole.
  const cos = Math.cos(radians(Math.min(89.9, widest)));
  const dLon = Math.min(180, km / (KM_PER_DEGREE * cos));
  const tiles = new Set<string>();
  // Left unwrapped so the loop can cross the date line: 179 then 180 become columns 359 and 0.
  const lonFrom = Math.floor((point.lon - dLon) / TILE_DEGREES);
  const lonTo = Math.floor((point.lon + dLon) / TILE_DEGREES);
  for (let lat = Math.floor(south / TILE_DEGREES); lat <= Math.floor(north / TILE_DEGREES); lat++) {
    for (let lon = lonFrom; lon <= Math.min(lonTo, lonFrom + LON_TILES - 1); lon++) {
      tiles.add(`${lat}/${tileIndex(lon * TILE_DEGREES + 180, LON_TILES)}`);
    }
  }
  return [...tiles];
}
