// The world's 500 largest cities, made up here: about a hundred centres written from general
// knowledge (rounded), and smaller cities placed around them, with Zipf-like populations.
import { picker, seeded } from './random.ts';

/**
 * The list comes back largest first, and simulateDay uses a city's index in it as the home city
 * and its population as the weight of being picked.
 */
export interface City {
  readonly name: string;
  readonly lat: number;
  readonly lon: number;
  readonly population: number;
}

// name, latitude, longitude
const CENTRES: readonly [string, number, number][] = [
  ['Tokyo', 35.68, 139.69],
  ['Delhi', 28.61, 77.21],
  ['Shanghai', 31.23, 121.47],
  ['Dhaka', 23.81, 90.41],
  ['Sao Paulo', -23.55, -46.63],
  ['Cairo', 30.04, 31.24],
  ['Mexico City', 19.43, -99.13],
  ['Beijing', 39.9, 116.4],
  ['Mumbai', 19.08, 72.88],
  ['Osaka', 34.69, 135.5],
  ['Chongqing', 29.56, 106.55],
  ['Karachi', 24.86, 67.01],
  ['Kinshasa', -4.44, 15.27],
  ['Lagos', 6.52, 3.38],
  ['Istanbul', 41.01, 28.98],
  ['Buenos Aires', -34.6, -58.38],
  ['Kolkata', 22.57, 88.36],
  ['Manila', 14.6, 120.98],
  ['Guangzhou', 23.13, 113.26],
  ['Tianjin', 39.34, 117.36],
  ['Lahore', 31.55, 74.34],
  ['Rio de Janeiro', -22.91, -43.17],
  ['Bangalore', 12.97, 77.59],
  ['Shenzhen', 22.54, 114.06],
  ['Moscow', 55.76, 37.62],
  ['Chennai', 13.08, 80.27],
  ['Bogota', 4.71, -74.07],
  ['Jakarta', -6.21, 106.85],
  ['Lima', -12.05, -77.04],
  ['Paris', 48.86, 2.35],
  ['Bangkok', 13.76, 100.5],
  ['Hyderabad', 17.39, 78.49],
  ['Seoul', 37.57, 126.98],
  ['Nagoya', 35.18, 136.91],
  ['London', 51.51, -0.13],
  ['Chengdu', 30.57, 104.07],
  ['Tehran', 35.69, 51.39],
  ['Nanjing', 32.06, 118.8],
  ['Ho Chi Minh City', 10.82, 106.63],
  ['Luanda', -8.84, 13.23],
  ['Wuhan', 30.59, 114.31],
  ['Xian', 34.34, 108.94],
  ['Ahmedabad', 23.02, 72.57],
  ['Kuala Lumpur', 3.14, 101.69],
  ['New York', 40.71, -74.01],
  ['Hangzhou', 30.27, 120.16],
  ['Hong Kong', 22.32, 114.17],
  ['Surat', 21.17, 72.83],
  ['Dar es Salaam', -6.79, 39.21],
  ['Foshan', 23.02, 113.12],
  ['Riyadh', 24.71, 46.68],
  ['Shenyang', 41.81, 123.43],
  ['Baghdad', 33.32, 44.36],
  ['Santiago', -33.45, -70.67],
  ['Pune', 18.52, 73.86],
  ['Madrid', 40.42, -3.7],
  ['Harbin', 45.8, 126.53],
  ['Toronto', 43.65, -79.38],
  ['Belo Horizonte', -19.92, -43.94],
  ['Khartoum', 15.5, 32.56],
  ['Johannesburg', -26.2, 28.05],
  ['Singapore', 1.35, 103.82],
  ['Dalian', 38.91, 121.61],
  ['Qingdao', 36.07, 120.38],
  ['Barcelona', 41.39, 2.17],
  ['Saint Petersburg', 59.93, 30.36],
  ['Yangon', 16.87, 96.2],
  ['Alexandria', 31.2, 29.92],
  ['Guadalajara', 20.66, -103.35],
  ['Abidjan', 5.36, -4.01],
  ['Ankara', 39.93, 32.86],
  ['Chicago', 41.88, -87.63],
  ['Los Angeles', 34.05, -118.24],
  ['Melbourne', -37.81, 144.96],
  ['Sydney', -33.87, 151.21],
  ['Nairobi', -1.29, 36.82],
  ['Addis Ababa', 9.03, 38.74],
  ['Kabul', 34.56, 69.21],
  ['Casablanca', 33.57, -7.59],
  ['Berlin', 52.52, 13.4],
  ['Accra', 5.6, -0.19],
  ['Hanoi', 21.03, 105.85],
  ['Taipei', 25.03, 121.57],
  ['Algiers', 36.75, 3.06],
  ['Caracas', 10.48, -66.9],
  ['Kano', 12.0, 8.52],
  ['Medellin', 6.24, -75.58],
  ['Houston', 29.76, -95.37],
  ['Dallas', 32.78, -96.8],
  ['Miami', 25.76, -80.19],
  ['Rome', 41.9, 12.5],
  ['Cape Town', -33.92, 18.42],
  ['Montreal', 45.5, -73.57],
  ['Jeddah', 21.49, 39.19],
  ['Recife', -8.05, -34.88],
  ['Fortaleza', -3.73, -38.52],
  ['Izmir', 38.42, 27.14],
  ['Athens', 37.98, 23.73],
  ['Milan', 45.46, 9.19],
];

/**
 * Population given to rank 1; every other size is a fraction of it.
 */
const LARGEST = 37_000_000;

/** Zipf-like sizes: the 500th city near a million people, as in the real ranking. */
function populationAt(rank: number): number {
  // Ranks start at 1, as rank 0 would give Infinity. Rank 1 gives 37,000,000, rank 100 about 2.56
  // million and rank 500 about 1.01 million.
  return Math.round(LARGEST * rank ** -0.58);
}

/**
 * Turns a distance into degree offsets at a latitude. A degree of longitude shrinks with the
 * cosine of the latitude, so 100 km at 60° is about 0.9° of latitude but 1.8° of longitude. The
 * floor of 0.2 keeps the divisor away from zero near the poles.
 */
function kmToDegrees(km: number, lat: number): { lat: number; lon: number } {
  return { lat: km / 111.2, lon: km / (111.2 * Math.max(0.2, Math.cos((lat * Math.PI) / 180))) };
}

/**
 * A count below the number of centres still returns every centre, because the loop then adds
 * nothing.
 */
export function worldCities(count = 500, seed = 500): City[] {
  // One stream feeds the choice of centre, the distance, the angle and the later shuffle, so
  // adding or reordering a draw changes every city after it.
  const random = seeded(seed);
  const centres = CENTRES.map(([name, lat, lon]) => ({ name, lat, lon }));
  // Satellites cluster near big centres, as cities do in the densest regions.
  const nearCentre = picker(centres.map((_, i) => populationAt(i + 1)));
  // A copy, so that satellites pushed here don't lengthen centres, whose length still bounds the
  // picks and marks where satellites begin.
  const places = [...centres];
  for (let i = places.length; i < count; i++) {
    const centre = centres[nearCentre(random) % centres.length] ?? {
      name: 'Tokyo',
      lat: 35.68,
      lon: 139.69,
    };
    // With draws from 0 to 1, a satellite lies 60 to 560 km from its centre.
    const distanceKm = 60 + 500 * random();
    const angle = 2 * Math.PI * random();
    const scale = kmToDegrees(distanceKm, centre.lat);
    // The index in the name keeps satellites of one centre apart: i = 130 near Tokyo gives "Tokyo
    // A130". Longitude wraps at the date line: 184 becomes 724, then 4, then -176.
    places.push({
      name: `${centre.name} ${String.fromCharCode(65 + (i % 26))}${i}`,
      lat: Math.max(-70, Math.min(70, centre.lat + scale.lat * Math.sin(angle))),
      lon: ((centre.lon + scale.lon * Math.cos(angle) + 540) % 360) - 180,
    });
  }
  // The centres keep the first hundred ranks; the satellites take the rest in any order.
  const shuffle = places.map((_, i) => (i < centres.length ? i : centres.length + random()));
  // Centres sort by their own index and satellites by a key at or above centres.length, so no
  // satellite gets ahead of a centre.
  const order = places.map((_, i) => i).sort((a, b) => (shuffle[a] ?? 0) - (shuffle[b] ?? 0));
  // Population follows the final position, not the centre a satellite was placed around; rank
  // counts from 0 here, hence the + 1.
  return order.flatMap((index, rank) => {
    const place = places[index];
    return place ? [{ ...place, population: populationAt(rank + 1) }] : [];
  });
}
