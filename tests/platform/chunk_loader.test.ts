import { describe, expect, it, vi } from 'vitest';
import { chunkLoader } from '../../src/platform/chunk_loader.ts';

const ADDRESS = 'https://brolly.example/assets/weather_body-Ab1_2.js';
const module = { decodeWeatherBody: () => null };

/** A dynamic import that fails, as each engine words it. */
function failing(message: string) {
  return vi.fn(() => Promise.reject(new TypeError(message)));
}

describe('chunkLoader', () => {
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${ADDRESS}`],
    ['Firefox', `error loading dynamically imported module: ${ADDRESS}`],
  ])(
    'after a failure named by %s, loads the chunk once under a fresh address',
    async (_, message) => {
      const importUrl = vi.fn(() => Promise.resolve(module));
      const load = failing(message);
      const loadChunk = chunkLoader(importUrl);

      const first = loadChunk(load);
      const second = loadChunk(load);
      expect(await first).toBe(module);
      expect(await second).toBe(module);
      // The browser keeps answering the old address with its failure; the fresh one is reused.
      expect(await loadChunk(load)).toBe(module);
      expect(importUrl.mock.calls).toEqual([[`${ADDRESS}?attempt=1`]]);
    },
  );

  it('a fresh address that fails too is replaced by another on the next call', async () => {
    const importUrl = vi
      .fn<(url: string) => Promise<unknown>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue(module);
    const loadChunk = chunkLoader(importUrl);
    const load = failing(`error loading dynamically imported module: ${ADDRESS}`);

    await expect(loadChunk(load)).rejects.toThrow('offline');
    expect(await loadChunk(load)).toBe(module);
    expect(importUrl.mock.calls).toEqual([[`${ADDRESS}?attempt=1`], [`${ADDRESS}?attempt=2`]]);
  });

  it('a failure that names no address (WebKit) is passed on, and the next call loads again', async () => {
    const importUrl = vi.fn(() => Promise.resolve(module));
    const loadChunk = chunkLoader(importUrl);
    const load = vi
      .fn<() => Promise<typeof module>>()
      .mockRejectedValueOnce(new TypeError('Importing a module script failed.'))
      .mockResolvedValue(module);

    await expect(loadChunk(load)).rejects.toThrow('Importing a module script failed.');
    expect(await loadChunk(load)).toBe(module);
    expect(importUrl).not.toHaveBeenCalled();
  });
});
