/**
 * Finds a zone's UTC offset by parsing the text Intl prints for it, with one cached formatter per
 * zone.
 */
const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string): Intl.DateTimeFormat {
  let found = formats.get(timeZone);
  if (!found) {
    found = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' });
    formats.set(timeZone, found);
  }
  return found;
}

/** Shift from UTC in seconds at `date`, daylight saving included, as the service's `timezone`. */
export function utcOffsetSeconds(timeZone: string | undefined, lon: number, date: Date): number {
  // Without a zone, 15 degrees of longitude count as one hour: -74 rounds to -5, giving -18000.
  if (timeZone === undefined) return Math.round(lon / 15) * 3600;
  const name = format(timeZone)
    .formatToParts(date)
    .find((part) => part.type === 'timeZoneName')?.value;
  const match = /^GMT([+-])(\d\d):(\d\d)$/.exec(name ?? '');
  // Intl prints a zero offset as bare "GMT", without digits.
  if (!match) return 0;
  const [, sign, hours, minutes] = match;
  return (sign === '-' ? -1 : 1) * (Number(hours) * 3600 + Number(minutes) * 60);
}
