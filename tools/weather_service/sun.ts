const DAY_SECONDS = 86_400;
const RAD = Math.PI / 180;
/** Refraction and the sun's radius: sunrise is when the centre is this far below the horizon. */
const HORIZON = -0.833 * RAD;

/** Sunrise and sunset (Unix seconds) of the local day that `nowSeconds` falls in. */
export function sunTimes(
  lat: number,
  lon: number,
  offsetSeconds: number,
  nowSeconds: number,
): { sunrise: number; sunset: number } {
  const localDay = Math.floor((nowSeconds + offsetSeconds) / DAY_SECONDS);
  const date = new Date(localDay * DAY_SECONDS * 1000);
  const dayOfYear =
    (Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()) -
      Date.UTC(date.getUTCFullYear(), 0, 1)) /
      (DAY_SECONDS * 1000) +
    1;
  // The equation of time: the sun runs up to a quarter of an hour ahead of or behind the clock.
  const b = ((2 * Math.PI) / 365) * (dayOfYear - 81);
  const equationMinutes = 9.87 * Math.sin(2 * b) - 7.53 * Math.cos(b) - 1.5 * Math.sin(b);
  const noon = localDay * DAY_SECONDS + (12 - lon / 15) * 3600 - equationMinutes * 60;
  const declination = -23.44 * RAD * Math.cos(((2 * Math.PI) / 365) * (dayOfYear + 10));
  const phi = lat * RAD;
  const cosHourAngle =
    (Math.sin(HORIZON) - Math.sin(phi) * Math.sin(declination)) /
    (Math.cos(phi) * Math.cos(declination));
  const hourAngle = Math.acos(Math.max(-1, Math.min(1, cosHourAngle)));
  const halfDay = (hourAngle / RAD / 15) * 3600;
  return { sunrise: Math.round(noon - halfDay), sunset: Math.round(noon + halfDay) };
}
