import { bodyText } from './body_text.ts';
import { parseJson } from './json.ts';
import type { JsonValue } from './weather_data.ts';

/** The JSON value of a status-200 body, decoded by its media type's charset. */
export function decodeWeatherBody(bytes: Uint8Array, contentType: string | null): JsonValue {
  return parseJson(bodyText(bytes, contentType));
}
