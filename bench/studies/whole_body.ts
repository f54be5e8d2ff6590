import { bodyDecoder } from '../../src/services/charset.ts';
import { parseJson } from '../../src/services/json.ts';
import type { JsonValue } from '../../src/services/weather_data.ts';

export { readWeatherBody } from '../../src/services/read_body.ts';

/** The text of a body that is all there, decoded as the app decodes one arriving in one piece. */
export function wholeBodyText(bytes: Uint8Array, contentType: string | null): string {
  const decoder = bodyDecoder(contentType);
  return decoder.write(bytes) + decoder.end();
}

/** The JSON value of a status-200 body that is all there. */
export function decodeWeatherBody(bytes: Uint8Array, contentType: string | null): JsonValue {
  return parseJson(wholeBodyText(bytes, contentType));
}
