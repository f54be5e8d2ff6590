import type { JsonValue } from './json.ts';

/** The document of one status-200 answer; `undefined` stands for "absent". */
export type WeatherData = JsonValue;
