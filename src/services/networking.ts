import { loadChunk } from '../platform/chunk_loader.ts';
import type { WeatherData } from './weather_data.ts';

export interface NetworkDeps {
  fetch: typeof fetch;
  log: (line: string) => void;
}

const platformDeps: NetworkDeps = {
  // Looked up on each call and called on globalThis: an unbound window.fetch throws.
  fetch: (input, init) => globalThis.fetch(input, init),
  log: (line) => {
    console.log(line);
  },
};

/** One GET of a complete weather request URL. */
export class NetworkHelper {
  readonly url: string;
  readonly #deps: NetworkDeps;

  constructor(url: string, deps: Partial<NetworkDeps> = {}) {
    this.url = url;
    this.#deps = { fetch: deps.fetch ?? platformDeps.fetch, log: deps.log ?? platformDeps.log };
  }

  /** The decoded document of a 200 answer; `undefined` for any other status or a `null` body. */
  async getData(): Promise<WeatherData | undefined> {
    const client = new AbortController();
    // The decoders stay out of the app's first script: they load while the request is under way.
    const decoding = loadChunk('weather_body', () => import('./weather_body.ts'));
    decoding.catch(() => undefined);
    try {
      const response = await this.#deps.fetch(this.url, { signal: client.signal });
      const body = new Uint8Array(await response.arrayBuffer());
      if (response.status !== 200) {
        this.#deps.log(String(response.status));
        return undefined;
      }
      const { decodeWeatherBody } = await decoding;
      const data = decodeWeatherBody(body, response.headers.get('content-type'));
      return data === null ? undefined : data;
    } finally {
      client.abort();
    }
  }
}
