import { describe, expect, it, vi } from 'vitest';
import { chunkLoader } from '../../src/platform/chunk_loader.ts';

const ADDRESS = 'https://brolly.example/assets/weather_body-Ab1_2.js';
const CHROMIUM = `Failed to fetch dynamically imported module: ${ADDRESS}`;
const FIREFOX = `error loading dynamically imported module: ${ADDRESS}`;
const WEBKIT = 'Importing a module script failed.';
const chunk = { decodeWeatherBody: () => null };

/** A dynamic import that fails `times` times with `message`, then loads (never when Infinity). */
function importFailing(message: string, times: number) {
  let calls = 0;
  return vi.fn(() => {
    calls += 1;
    return calls <= times ? Promise.reject(new TypeError(message)) : Promise.resolve(chunk);
  });
}

describe('chunkLoader', () => {
  it.each([
    ['one failed load (Chromium)', CHROMIUM, 1, 2],
    ['one failed load with no address named (WebKit)', WEBKIT, 1, 2],
    ['an address whose failure the browser keeps (Firefox)', FIREFOX, Infinity, 2],
  ])('loads the chunk in the same call after %s', async (_, message, failures, loads) => {
    const importUrl = vi.fn(() => Promise.resolve(chunk));
    const load = importFailing(message, failures);
    expect(await chunkLoader(importUrl)(load)).toBe(chunk);
    expect(load).toHaveBeenCalledTimes(loads);
    expect(importUrl.mock.calls).toEqual(failures === Infinity ? [[`${ADDRESS}?attempt=1`]] : []);
  });

  it('keeps a chunk loaded under a fresh address, so that it runs once', async () => {
    const importUrl = vi.fn(() => Promise.resolve(chunk));
    const load = importFailing(FIREFOX, Infinity);
    const loadChunk = chunkLoader(importUrl);
    const results = await Promise.all([loadChunk(load), loadChunk(load)]);
    expect([...results, await loadChunk(load)]).toEqual([chunk, chunk, chunk]);
    expect(importUrl).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a fresh address fails too',
      FIREFOX,
      Infinity,
      [`${ADDRESS}?attempt=1`, `${ADDRESS}?attempt=2`],
    ],
    ['no address is named (WebKit)', WEBKIT, 2, []],
  ])('when %s, the call fails and the next one tries again', async (_, message, failures, urls) => {
    const importUrl = vi
      .fn<(url: string) => Promise<unknown>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue(chunk);
    const loadChunk = chunkLoader(importUrl);
    const load = importFailing(message, failures);

    await expect(loadChunk(load)).rejects.toThrow(TypeError);
    expect(await loadChunk(load)).toBe(chunk);
    expect(importUrl.mock.calls).toEqual(urls.map((url) => [url]));
  });
});
