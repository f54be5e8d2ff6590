/*
 * Invents a repeatable observation from nothing but a place and a time. `observe` draws from a
 * stream seeded with the place's key and the UTC hour: first the temperature, then a condition id
 * that fits it, and the id then steers humidity, pressure, wind, clouds, visibility and
 * precipitation. A second stream decides which optional members are sent. Both streams are read in
 * a fixed order, so moving a draw changes the values that follow.
 */
import { condition, type Condition } from './conditions.ts';
import type { Place } from './place.ts';
import { stream } from './seed.ts';
import { utcOffsetSeconds } from './zone.ts';

/** One observation in metric units; members the service often leaves out are optional. */
export interface Observation {
  /** The first decides the icon the app shows; a second one sometimes goes with precipitation. */
  conditions: readonly [Condition, ...Condition[]];
  /** Day or night: the icons' letter, e.g. '10d'. */
  day: boolean;
  temp: number;
  feelsLike: number;
  tempMin: number;
  tempMax: number;
  pressure: number;
  humidity: number;
  /** Both or neither. */
  seaLevel?: number;
  groundLevel?: number;
  visibility?: number;
  windSpeed: number;
  windDeg: number;
  windGust?: number;
  rain1h?: number;
  snow1h?: number;
  clouds: number;
  dt: number;
  timezone: number;
  /** The reporting station, as `sys.type` and `sys.id`. */
  station?: { type: number; id: number };
  /** Whether `sys.country` is sent (never at sea). */
  country: boolean;
}

const HOUR_MS = 3_600_000;
/** Daylight, in local hours, for the icon's letter alone. */
const DAY_FROM = 6;
const DAY_UNTIL = 18;

/**
 * Repeats are weights for `pick`: 600 fills two of the twelve places here, so it comes up one time
 * in six.
 */
const SNOW = [600, 600, 601, 601, 602, 611, 612, 613, 620, 621, 622, 511];
const SLEET = [615, 616, 600, 620, 611, 612];
const THUNDER = [200, 201, 201, 202, 210, 211, 211, 212, 221, 230, 231, 232];
const DRIZZLE = [300, 300, 301, 301, 302, 310, 311, 312, 313, 314, 321];
const RAIN = [500, 500, 500, 501, 501, 502, 503, 504, 520, 520, 521, 521, 522, 531];
const HAZE = [701, 701, 741, 741, 721, 711, 771];
const DUST = [721, 721, 731, 751, 761, 761];
const SKY = [800, 800, 801, 801, 802, 803, 804];
const DESERT_SKY = [800, 800, 800, 800, 801, 802];
/** What the service lists after a first condition of precipitation. */
const WITH_THUNDER = [500, 500, 501];
const WITH_RAIN_OR_SNOW = [701, 701, 741];

const LIGHT = new Set([200, 210, 230, 300, 310, 500, 520, 600, 612, 615, 620]);
const HEAVY = new Set([202, 212, 232, 302, 312, 314, 502, 522, 602, 622]);
const EXTREME = new Set([503, 504]);

// How often the service sends what it may leave out, per answer.
const WHOLE_TEMP = 0.07;
const WITH_GUST = 0.45;
const WITH_VISIBILITY = 0.8;
const WITH_SEA_LEVEL = 0.55;
const WITH_COUNTRY = 0.85;
const WITH_STATION = 0.75;
const WITH_SECOND = 0.3;

function pick(list: readonly number[], share: number): number {
  return list[Math.floor(share * list.length)] ?? list[0] ?? 800;
}

function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/** The weather at `place` in the UTC hour of `now`: the same place and hour always agree. */
export function observe(place: Place, now: Date): Observation {
  const ms = now.getTime();
  const hour = Math.floor(ms / HOUR_MS);
  const next = stream(`${place.key}|${hour}`);
  // A stream of its own, so that what is sent does not change what the weather is.
  const sent = stream(`${place.key}|${hour}|sent`);
  const timezone = utcOffsetSeconds(place.timeZone, place.lon, now);
  const nowSeconds = Math.floor(ms / 1000);

  // Counted from the start of the UTC hour, so minutes within the hour do not move the
  // temperature, while `dt` follows the clock.
  const temp = airTemperature(place, hour * 3600 + timezone, next());
  // The rounded figure is used from here on, so condition, feels-like and extremes agree with the
  // temperature sent.
  const shown = next() < WHOLE_TEMP ? Math.round(temp) : round2(temp);
  const id = weatherId(place, shown, next(), next(), next());
  const found = condition(id);
  const group = Math.floor(id / 100);
  const stormy = group === 2 || id === 771;
  const wet = group >= 2 && group <= 6;

  // Either arm takes one draw, which keeps later draws in step. Squaring favours light wind: 0.5
  // gives 0.4 + 2.25 = 2.65 m/s, or 4.24 when stormy.
  const windSpeed = id === 771 ? 15 + next() * 9 : (0.4 + next() ** 2 * 9) * (stormy ? 1.6 : 1);
  const humidity = Math.round(humidityFor(id, place.climate.dry === true, next()));
  const pressure = Math.round(1013 + (next() - 0.5) * 30 - (stormy ? 12 : 0));
  // The second remainder keeps the hour within [0, 24) when the sum is negative: -7200 becomes
  // 79200, hour 22.
  const localHour = ((((nowSeconds + timezone) % 86_400) + 86_400) % 86_400) / 3600;
  const precipitation = precipitationFor(id, next());
  const feels = round2(feelsLike(shown, windSpeed, humidity));
  const tempMin = round2(shown - next() * 2);
  const tempMax = round2(shown + next() * 2);
  const visibility = visibilityFor(id, next());
  const windDeg = Math.floor(next() * 360);
  const windGust = round2(windSpeed * (1.2 + next() * 0.6));
  const clouds = cloudsFor(id, next());
  const second =
    wet && sent() < WITH_SECOND
      ? pick(group === 2 ? WITH_THUNDER : WITH_RAIN_OR_SNOW, sent())
      : undefined;
  const atSea = place.country === undefined;

  // Members are evaluated top to bottom, so their order is also the order of the `sent` draws;
  // storms skip the gust draw and sea places the last two.
  return {
    conditions: second === undefined ? [found] : [found, condition(second)],
    day: localHour >= DAY_FROM && localHour < DAY_UNTIL,
    temp: shown,
    feelsLike: feels,
    tempMin,
    tempMax,
    pressure,
    humidity,
    ...(sent() < WITH_SEA_LEVEL
      ? {
          seaLevel: pressure,
          groundLevel: Math.round(pressure * Math.exp(-place.elevation / 8434)),
        }
      : {}),
    ...(sent() < WITH_VISIBILITY ? { visibility } : {}),
    windSpeed: round2(windSpeed),
    windDeg,
    ...(stormy || sent() < WITH_GUST ? { windGust } : {}),
    ...(group === 6 ? { snow1h: precipitation } : {}),
    ...(group >= 2 && group <= 5 ? { rain1h: precipitation } : {}),
    clouds,
    dt: nowSeconds,
    timezone,
    ...(!atSea && sent() < WITH_STATION ? { station: stationOf(place) } : {}),
    country: !atSea && sent() < WITH_COUNTRY,
  };
}

/** A place reports from one station, whose number stays the same from hour to hour. */
function stationOf(place: Place): { type: number; id: number } {
  const draw = stream(`${place.key}|station`);
  return { type: draw() < 0.5 ? 1 : 2, id: 1000 + Math.floor(draw() * 2_000_000) };
}

function dayShare(place: Place, localDay: number): number {
  return stream(`${place.key}|day|${localDay}`)();
}

/** Drifts smoothly from day to day within the climate's range, warmest mid-afternoon. */
function airTemperature(place: Place, localSeconds: number, jitter: number): number {
  const localHours = localSeconds / 3600;
  const day = Math.floor(localHours / 24);
  const within = localHours / 24 - day;
  // Blends today's share into tomorrow's, so there is no jump at midnight: 0.2 and 0.8 give 0.35
  // at 06:00.
  const share = dayShare(place, day) * (1 - within) + dayShare(place, day + 1) * within;
  const hourOfDay = localHours - day * 24;
  // 0 at 03:00, 1 at 15:00.
  const diurnal = (1 - Math.cos((2 * Math.PI * (hourOfDay - 3)) / 24)) / 2;
  const { low, high } = place.climate;
  // The weights add up to 1, so only the jitter, at most 0.6 either way, can leave the range. A
  // climate of 10 to 30 with share 0.35 at 06:00 gives about 15.5 before jitter.
  return low + (high - low) * (0.62 * share + 0.38 * diurnal) + (jitter - 0.5) * 1.2;
}

/**
 * `kind` splits [0, 1) in three: with `wet` 0.3 and no `dry`, below 0.3 is precipitation, up to
 * 0.38 haze, the rest sky.
 */
function weatherId(place: Place, temp: number, kind: number, sub: number, code: number): number {
  const { wet, dry } = place.climate;
  if (kind < wet) {
    if (temp <= 0) return pick(SNOW, code);
    if (temp <= 2) return pick(SLEET, code);
    // From 18 degrees up, thunder takes the shares below 0.4, which leaves 0.3 each for rain and
    // drizzle; when cooler, rain has 0.7.
    if (temp >= 18 && sub < 0.4) return pick(THUNDER, code);
    return pick(sub < 0.7 ? RAIN : DRIZZLE, code);
  }
  if (kind < wet + (dry ? 0.15 : 0.08)) return pick(dry ? DUST : HAZE, code);
  return pick(dry ? DESERT_SKY : SKY, code);
}

function feelsLike(temp: number, windSpeed: number, humidity: number): number {
  const kmh = windSpeed * 3.6;
  // Wind chill, with the wind in km/h: 0 degrees at 5 m/s feels like about -4.9.
  if (temp <= 10 && kmh > 4.8) {
    const v = kmh ** 0.16;
    return 13.12 + 0.6215 * temp - 11.37 * v + 0.3965 * temp * v;
  }
  // Otherwise humidity adds and wind takes away: 30 degrees, 50 % and 2 m/s give about 31.6.
  const vapour = (humidity / 100) * 6.105 * Math.exp((17.27 * temp) / (237.7 + temp));
  return temp + 0.33 * vapour - 0.7 * windSpeed - 4;
}

function humidityFor(id: number, dry: boolean, share: number): number {
  if (id < 700) return 78 + share * 22;
  if (id === 701 || id === 741) return 90 + share * 10;
  if (dry) return 12 + share * 35;
  return 35 + share * 50;
}

function visibilityFor(id: number, share: number): number {
  // Single ids must come before the 7xx range that contains them; light precipitation and open sky
  // fall through to 10 km.
  if (id === 741) return Math.round(100 + share * 800);
  if (id === 701) return Math.round(1000 + share * 4000);
  if (id >= 700 && id < 800) return Math.round(2000 + share * 6000);
  if (id < 700 && !LIGHT.has(id)) return Math.round(2500 + share * 6500);
  return 10_000;
}

function cloudsFor(id: number, share: number): number {
  const span: Record<number, readonly [number, number]> = {
    800: [0, 10],
    801: [11, 25],
    802: [25, 50],
    803: [51, 84],
    804: [85, 100],
  };
  // Ids outside the table: precipitation gets 75 to 100, the 7xx group 20 to 90.
  const [from, to] = span[id] ?? (id < 700 ? [75, 100] : [20, 90]);
  return Math.round(from + share * (to - from));
}

function precipitationFor(id: number, share: number): number {
  // The first matching set wins and unlisted ids take 1.5; the share then scales by 0.5 to 1.5, so
  // 502 gives 2.5 to 7.5.
  const scale = EXTREME.has(id) ? 15 : HEAVY.has(id) ? 5 : LIGHT.has(id) ? 0.4 : 1.5;
  return round2(scale * (0.5 + share));
}
