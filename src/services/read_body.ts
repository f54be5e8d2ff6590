import { bodyDecoder, type BodyDecoder } from './charset.ts';
import { JsonText } from './json.ts';
import type { JsonValue } from './weather_data.ts';

/**
 * Reads a status-200 body to its end and gives its JSON value. Each piece is decoded as it
 * arrives, so no one task decodes megabytes. As when decoding after the read, a broken
 * connection is the error that counts over a bad media type or bad bytes.
 */
export async function readWeatherBody(response: Response): Promise<JsonValue> {
  let decoder: BodyDecoder | undefined;
  let failure: { error: unknown } | undefined;
  try {
    decoder = bodyDecoder(response.headers.get('content-type'));
  } catch (error) {
    failure = { error };
  }
  const text = new JsonText();
  const reader = response.body?.getReader();
  for (let read = await reader?.read(); read && !read.done; read = await reader?.read()) {
    if (failure || !decoder) continue;
    try {
      text.add(decoder.write(read.value));
    } catch (error) {
      failure = { error };
    }
  }
  if (failure) throw failure.error;
  if (decoder) text.add(decoder.end());
  return text.parse();
}
