import { describe, expect, it, vi } from 'vitest';
import { chunkLoader } from '../../src/platform/chunk_loader.ts';

const ADDRESS = 'https://brolly.example/assets/weather_body-Ab1_2.js';
const CHROMIUM = `Failed to fetch dynamically imported module: ${ADDRESS}`;
const FIREFOX = `error loading dynamically imported module: ${ADDRESS}`;
const WEBKIT = 'Importing a module script failed.';
const chunk = { decodeWeatherBody: () => null };

/** A dynamic import that fails `times` times with `message`, then loads. */
function importFailing(message: string, times: number) {
  let calls = 0;
  return vi.fn(() => {
    calls += 1;
    return calls <= times ? Promise.reject(new TypeError(message)) : Promise.resolve(chunk);
  });
}

describe('chunkLoader', () => {
  it.each([
    ['one failed load (Chromium)', CHROMIUM, 1, []],
    ['one failed load with no address named (WebKit)', WEBKIT, 1, []],
    ['two failed loads (Chromium)', CHROMIUM, 2, [`${ADDRESS}?attempt=1`]],
    ['a failure the browser keeps (Firefox)', FIREFOX, Infinity, [`${ADDRESS}?attempt=1`]],
  ])('loads the chunk in the same call after %s', async (_, message, failures, fresh) => {
    const importUrl = vi.fn(() => Promise.resolve(chunk));
    const load = importFailing(message, failures);
    expect(await chunkLoader(importUrl)('weather_body', load)).toBe(chunk);
    expect(importUrl.mock.calls).toEqual(fresh.map((url) => [url]));
  });

  it('once under a fresh address, asks only there, so that the chunk never runs twice', async () => {
    const importUrl = vi.fn(() => Promise.resolve(chunk));
    // Chromium would load the first address again on a later call: a second copy.
    const load = importFailing(CHROMIUM, 2);
    const loadChunk = chunkLoader(importUrl);
    expect(await loadChunk('weather_body', load)).toBe(chunk);
    const later = await Promise.all([1, 2, 3].map(() => loadChunk('weather_body', load)));
    expect(later).toEqual([chunk, chunk, chunk]);
    expect(importUrl).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(2);
    // Another chunk keeps a loader of its own.
    const other = importFailing(CHROMIUM, 0);
    expect(await loadChunk('location_screen', other)).toBe(chunk);
    expect(other).toHaveBeenCalledTimes(1);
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

    await expect(loadChunk('weather_body', load)).rejects.toThrow(TypeError);
    expect(await loadChunk('weather_body', load)).toBe(chunk);
    expect(importUrl.mock.calls).toEqual(urls.map((url) => [url]));
  });
});
