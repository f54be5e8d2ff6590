// A day of simulated users: when they open the app, where they are, what they press.
import type { City } from './cities.ts';
import { gaussian, picker, seeded } from './random.ts';

export interface SimulatedRequest {
  /** Milliseconds after midnight UTC. */
  readonly at: number;
  /** Path and query as the app builds them. */
  readonly path: string;
  readonly client: string;
  /** The user's home city, as an index into the day's cities. */
  readonly city?: number;
}

export const APP_KEY = '0123456789abcdef0123456789abcdef';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

// The app's own rules: shortest round-trip decimals with ".0" on whole numbers, names %XX-encoded.
function coordinate(value: number): string {
  const text = String(Math.round(value * 1e6) / 1e6);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function encodeName(name: string): string {
  return encodeURIComponent(name).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

function positionPath(place: { lat: number; lon: number } | undefined): string {
  const [lat, lon] = place ? [coordinate(place.lat), coordinate(place.lon)] : ['null', 'null'];
  return `/data/2.5/weather?lat=${lat}&lon=${lon}&appid=${APP_KEY}&units=metric`;
}

function cityPath(name: string): string {
  return `/data/2.5/weather?q=${encodeName(name)}&appid=${APP_KEY}&units=metric`;
}

/** Local hour of an opening: peaks before work and in the evening, some use all day. */
function localHour(random: () => number): number {
  const roll = random();
  const hour =
    roll < 0.35
      ? 7.75 + 0.9 * gaussian(random)
      : roll < 0.7
        ? 18.5 + 1.5 * gaussian(random)
        : 6 + 17 * random();
  return ((hour % 24) + 24) % 24;
}

function around(city: City, km: number, random: () => number): { lat: number; lon: number } {
  const lat = city.lat + (km * gaussian(random)) / 111.2;
  const lon = city.lon + (km * gaussian(random)) / (111.2 * Math.cos((city.lat * Math.PI) / 180));
  return { lat: Math.max(-89.9, Math.min(89.9, lat)), lon: ((lon + 540) % 360) - 180 };
}

export interface DayShape {
  users: number;
  seed: number;
  /** Share of users who refuse the position; their requests carry lat=null&lon=null. */
  refuse?: number;
}

/** Every request of the day, in time order. */
export function simulateDay(cities: readonly City[], shape: DayShape): SimulatedRequest[] {
  const random = seeded(shape.seed);
  const homeCity = picker(cities.map((city) => city.population));
  const requests: SimulatedRequest[] = [];
  for (let user = 0; user < shape.users; user++) {
    const home = homeCity(random);
    const city = cities[home];
    if (!city) throw new Error('a day needs at least one city');
    // Spread grows with the city: about 2.5 km for a million people, 15 km for 37 million.
    const spread = 2.5 * Math.sqrt(city.population / 1e6) * (random() < 0.7 ? 1 : 2.5);
    const homePlace = around(city, spread, random);
    const work = random() < 0.5 ? around(city, spread / 2, random) : homePlace;
    const refuses = random() < (shape.refuse ?? 0.05);
    const client = `10.${(user >> 16) & 255}.${(user >> 8) & 255}.${user & 255}`;
    const opens = Math.min(6, 1 + Math.floor(-Math.log(1 - random()) * 1.2));
    for (let open = 0; open < opens; open++) {
      const hour = localHour(random);
      const utc = ((((hour - city.lon / 15) * HOUR) % DAY) + DAY) % DAY;
      const place = hour > 9 && hour < 18 ? work : homePlace;
      // A phone's fix moves by some metres from one lookup to the next.
      const fix = () => (refuses ? undefined : around({ ...city, ...place }, 0.05, random));
      requests.push({ at: utc, path: positionPath(fix()), client, city: home });
      if (random() < 0.15) {
        requests.push({
          at: (utc + 10_000 + 110_000 * random()) % DAY,
          path: positionPath(fix()),
          client,
          city: home,
        });
      }
      if (random() < 0.08) {
        const other = random() < 0.6 ? city : (cities[homeCity(random)] ?? city);
        const name = random() < 0.2 ? other.name.toLowerCase() : other.name;
        requests.push({
          at: (utc + 20_000 + 160_000 * random()) % DAY,
          path: cityPath(name),
          client,
          city: home,
        });
      }
    }
  }
  return requests.sort((a, b) => a.at - b.at);
}
