import { readWeatherBody } from './read_body.ts';
import type { WeatherData } from './weather_data.ts';

/** One GET of a complete weather request URL. */
export class NetworkHelper {
  readonly url: string;

  constructor(url: string) {
    this.url = url;
  }

  /** The decoded document of a 200 answer; `undefined` for any other status or a `null` body. */
  async getData(): Promise<WeatherData | undefined> {
    const client = new AbortController();
    try {
      // no-store: the HTTP cache would hold a second request for the same URL until the first
      // has its answer, and would keep answers that tell where the user is.
      const response = await fetch(this.url, { signal: client.signal, cache: 'no-store' });
      if (response.status !== 200) {
        await response.arrayBuffer();
        console.log(String(response.status));
        return undefined;
      }
      const data = await readWeatherBody(response);
      return data === null ? undefined : data;
    } finally {
      client.abort();
    }
  }
}
