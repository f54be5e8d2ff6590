/**
 * Lists the weather conditions the service can report and looks them up by id. A compact table of
 * rows is the source; it is turned once, at load, into a map of objects keyed by id. The lookup
 * function reads that map and throws for an id it lacks, so its callers need not handle a missing
 * entry.
 */
export interface Condition {
  id: number;
  /**
   * A group shared by several ids, such as Rain for 500 to 531; only the id singles out one
   * condition.
   */
  main: string;
  description: string;
  /** Icon without its day/night letter. */
  icon: string;
}

/**
 * Each row is id, main, description, icon. The last three are all strings, so the compiler does
 * not notice two of them swapped. The icon does not follow from the group: 500 is Rain with `10`,
 * 511 Rain with `13` and 520 Rain with `09`.
 */
const TABLE: readonly (readonly [number, string, string, string])[] = [
  [200, 'Thunderstorm', 'thunderstorm with light rain', '11'],
  [201, 'Thunderstorm', 'thunderstorm with rain', '11'],
  [202, 'Thunderstorm', 'thunderstorm with heavy rain', '11'],
  [210, 'Thunderstorm', 'light thunderstorm', '11'],
  [211, 'Thunderstorm', 'thunderstorm', '11'],
  [212, 'Thunderstorm', 'heavy thunderstorm', '11'],
  [221, 'Thunderstorm', 'ragged thunderstorm', '11'],
  [230, 'Thunderstorm', 'thunderstorm with light drizzle', '11'],
  [231, 'Thunderstorm', 'thunderstorm with drizzle', '11'],
  [232, 'Thunderstorm', 'thunderstorm with heavy drizzle', '11'],
  [300, 'Drizzle', 'light intensity drizzle', '09'],
  [301, 'Drizzle', 'drizzle', '09'],
  [302, 'Drizzle', 'heavy intensity drizzle', '09'],
  [310, 'Drizzle', 'light intensity drizzle rain', '09'],
  [311, 'Drizzle', 'drizzle rain', '09'],
  [312, 'Drizzle', 'heavy intensity drizzle rain', '09'],
  [313, 'Drizzle', 'shower rain and drizzle', '09'],
  [314, 'Drizzle', 'heavy shower rain and drizzle', '09'],
  [321, 'Drizzle', 'shower drizzle', '09'],
  [500, 'Rain', 'light rain', '10'],
  [501, 'Rain', 'moderate rain', '10'],
  [502, 'Rain', 'heavy intensity rain', '10'],
  [503, 'Rain', 'very heavy rain', '10'],
  [504, 'Rain', 'extreme rain', '10'],
  [511, 'Rain', 'freezing rain', '13'],
  [520, 'Rain', 'light intensity shower rain', '09'],
  [521, 'Rain', 'shower rain', '09'],
  [522, 'Rain', 'heavy intensity shower rain', '09'],
  [531, 'Rain', 'ragged shower rain', '09'],
  [600, 'Snow', 'light snow', '13'],
  [601, 'Snow', 'snow', '13'],
  [602, 'Snow', 'heavy snow', '13'],
  [611, 'Snow', 'sleet', '13'],
  [612, 'Snow', 'light shower sleet', '13'],
  [613, 'Snow', 'shower sleet', '13'],
  [615, 'Snow', 'light rain and snow', '13'],
  [616, 'Snow', 'rain and snow', '13'],
  [620, 'Snow', 'light shower snow', '13'],
  [621, 'Snow', 'shower snow', '13'],
  [622, 'Snow', 'heavy shower snow', '13'],
  [701, 'Mist', 'mist', '50'],
  [711, 'Smoke', 'smoke', '50'],
  [721, 'Haze', 'haze', '50'],
  [731, 'Dust', 'sand/dust whirls', '50'],
  [741, 'Fog', 'fog', '50'],
  [751, 'Sand', 'sand', '50'],
  [761, 'Dust', 'dust', '50'],
  [762, 'Ash', 'volcanic ash', '50'],
  [771, 'Squall', 'squalls', '50'],
  [781, 'Tornado', 'tornado', '50'],
  [800, 'Clear', 'clear sky', '01'],
  [801, 'Clouds', 'few clouds', '02'],
  [802, 'Clouds', 'scattered clouds', '03'],
  [803, 'Clouds', 'broken clouds', '04'],
  [804, 'Clouds', 'overcast clouds', '04'],
];

/**
 * Ids must be unique in the table, since a Map keeps the last of two rows with the same key.
 * Iteration follows table order.
 */
export const CONDITIONS: ReadonlyMap<number, Condition> = new Map(
  TABLE.map(([id, main, description, icon]) => [id, { id, main, description, icon }]),
);

/**
 * `condition(800)` gives clear sky, while `condition(805)` throws; use `CONDITIONS.get` for an id
 * that may not exist.
 */
export function condition(id: number): Condition {
  const found = CONDITIONS.get(id);
  if (!found) throw new Error(`No weather condition ${id}`);
  return found;
}
