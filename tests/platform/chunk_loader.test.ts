/*
 * Tests the loader against imports that fail, break or come back without their exports. It is
 * expected to turn to the chunk's address with a rising `?attempt=` number when the build's own
 * import does not recover, and to let overlapping callers share one load. Some tests use imports
 * with fixed results; `browser` instead holds each request open until the test answers it, which
 * makes the order of events exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { chunkLoader } from '../../src/platform/chunk_loader.ts';

const ADDRESS = 'https://brolly.example/assets/later-Ab1_2.js';
/**
 * The first two messages name the address and WebKit's does not, so the retry has to work from the
 * address passed to the loader.
 */
const CHROMIUM = new TypeError(`Failed to fetch dynamically imported module: ${ADDRESS}`);
const FIREFOX = new TypeError(`error loading dynamically imported module: ${ADDRESS}`);
const WEBKIT = new TypeError('Importing a module script failed.');
// An answer cut short: every engine keeps the module as broken.
const CUT_SHORT = new SyntaxError('Unexpected end of input');
/**
 * One shared object, so `toBe` can check that callers get this very module and not a copy.
 */
const chunk = { start: () => ({}) };
/**
 * Tells a whole module from one that loaded without its exports: `EMPTY` has no `start` and gives
 * false, and so does `undefined`, without throwing.
 */
const holdsStart = (module: unknown): module is typeof chunk =>
  typeof (module as Partial<typeof chunk> | undefined)?.start === 'function';
// What an empty answer, or one cut where it still parses, evaluates to.
const EMPTY = Object.freeze({});

/** The build's import of the chunk: fails `times` times with `error`, then loads. */
function importFailing(error: Error, times: number) {
  // With `times` at 2, calls 1 and 2 reject and call 3 loads; 0 never fails and `Infinity` never
  // loads.
  let calls = 0;
  return vi.fn(() => {
    calls += 1;
    return calls <= times ? Promise.reject(error) : Promise.resolve(chunk);
  });
}

/**
 * A browser and a server that answer each module request when the test says: every address
 * that loads runs the chunk once.
 */
function browser() {
  // Open requests in the order they were made; `answerNext` takes the oldest.
  const pending: { url: string; answer: (ok: boolean) => void }[] = [];
  const ran: string[] = [];
  const request = (url: string) =>
    new Promise<unknown>((resolve, reject) => {
      pending.push({
        url,
        answer: (ok) => {
          if (!ok) {
            reject(new TypeError(`Failed to fetch dynamically imported module: ${url}`));
            return;
          }
          // Only a request that loads runs the module's code, so two entries here would mean that
          // the chunk ran twice.
          ran.push(url);
          resolve(chunk);
        },
      });
    });
  const answerNext = async (ok: boolean) => {
    pending.shift()?.answer(ok);
    // `setImmediate` fires after the waiting promise callbacks, so a request the loader makes in
    // response to this answer is already in `pending` when the test goes on.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { request, pending, ran, answerNext };
}

describe('chunkLoader', () => {
  // Each row gives the error, how often the build's import fails with it, and the addresses the
  // loader must then import itself. After one failure the second try of the build's import
  // succeeds, so that list is empty; after two, the loader goes on to `?attempt=1`.
  it.each([
    ['one failed load (Chromium)', CHROMIUM, 1, []],
    ['one failed load with no address named (WebKit)', WEBKIT, 1, []],
    ['two failed loads (Chromium)', CHROMIUM, 2, [`${ADDRESS}?attempt=1`]],
    ['a failure the browser keeps (Firefox)', FIREFOX, Infinity, [`${ADDRESS}?attempt=1`]],
    ['two with no address named (WebKit)', WEBKIT, 2, [`${ADDRESS}?attempt=1`]],
    ['an answer cut short', CUT_SHORT, Infinity, [`${ADDRESS}?attempt=1`]],
  ])('loads the chunk in the same call after %s', async (_, error, failures, fresh) => {
    const importUrl = vi.fn(() => Promise.resolve(chunk));
    const load = importFailing(error, failures);
    expect(await chunkLoader(importUrl)(ADDRESS, load, holdsStart)).toBe(chunk);
    expect(importUrl.mock.calls).toEqual(fresh.map((url) => [url]));
  });

  it('runs the chunk once when a second caller comes while the first is between failures', async () => {
    const { request, pending, ran, answerNext } = browser();
    const loadChunk = chunkLoader(request);
    const load = () => request(ADDRESS);

    const first = loadChunk(ADDRESS, load, holdsStart);
    await answerNext(false);
    // The first caller's load has failed once and is not settled yet. A second caller that started
    // a load of its own would leave another request open, and the loop below would then run the
    // chunk under two addresses.
    const second = loadChunk(ADDRESS, load, holdsStart);
    await answerNext(false);
    // The server is well again: every request still open loads.
    while (pending.length > 0) await answerNext(true);

    expect(await Promise.all([first, second])).toEqual([chunk, chunk]);
    expect(ran).toEqual([`${ADDRESS}?attempt=1`]);
    // Later callers get the chunk that ran, under no other address.
    expect(await loadChunk(ADDRESS, load, holdsStart)).toBe(chunk);
    expect(pending).toEqual([]);
  });

  it('once a load succeeded, imports nothing more, and keeps other chunks apart', async () => {
    const importUrl = vi.fn(() => Promise.resolve(chunk));
    const load = importFailing(CHROMIUM, 2);
    const loadChunk = chunkLoader(importUrl);
    expect(await loadChunk(ADDRESS, load, holdsStart)).toBe(chunk);
    const later = await Promise.all([1, 2, 3].map(() => loadChunk(ADDRESS, load, holdsStart)));
    expect(later).toEqual([chunk, chunk, chunk]);
    // The first call used up two failing build imports and one fresh address; the three later
    // calls add to neither count.
    expect([importUrl.mock.calls.length, load.mock.calls.length]).toEqual([1, 2]);
    // Another address needs its own import even though the first chunk is already loaded.
    const other = importFailing(CHROMIUM, 0);
    expect(await loadChunk('https://brolly.example/assets/other.js', other, holdsStart)).toBe(
      chunk,
    );
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('fails every caller when the fresh address fails too; the next call tries again', async () => {
    const importUrl = vi
      .fn<(url: string) => Promise<unknown>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue(chunk);
    const loadChunk = chunkLoader(importUrl);
    const load = importFailing(FIREFOX, Infinity);

    const callers = [loadChunk(ADDRESS, load, holdsStart), loadChunk(ADDRESS, load, holdsStart)];
    // Both callers fail on the same attempt: the list at the end shows `?attempt=1` asked for
    // once, not once for each.
    for (const caller of callers) await expect(caller).rejects.toThrow(TypeError);
    expect(await loadChunk(ADDRESS, load, holdsStart)).toBe(chunk);
    // The number goes on from the failed attempt instead of starting again, so the new call does
    // not meet a failure the browser has kept under the old address.
    expect(importUrl.mock.calls).toEqual([[`${ADDRESS}?attempt=1`], [`${ADDRESS}?attempt=2`]]);
  });

  describe('a module that loaded without its exports', () => {
    it.each([
      { case: 'empty once, then fine at the fresh address', fresh: [chunk], loaded: true },
      { case: 'empty at the fresh address too', fresh: [EMPTY], loaded: false },
    ])('$case: loaded $loaded', async ({ fresh, loaded }) => {
      const importUrl = vi.fn<(url: string) => Promise<unknown>>();
      for (const module of fresh) importUrl.mockResolvedValueOnce(module);
      const load = vi.fn(() => Promise.resolve(EMPTY));
      const loading = chunkLoader(importUrl)(ADDRESS, load, holdsStart);
      // Neither import rejects here, so in the failing case the TypeError has to come from the
      // loader's own check with `holdsStart`.
      if (loaded) expect(await loading).toBe(chunk);
      else await expect(loading).rejects.toThrow(TypeError);
      // The engine keeps the empty module under its address: asking it again would not help.
      expect(load).toHaveBeenCalledTimes(1);
      expect(importUrl.mock.calls).toEqual([[`${ADDRESS}?attempt=1`]]);
    });

    // A module without its exports must not be remembered as a success, or each later call would
    // get the same empty object.
    it('is forgotten when it failed, so the next call tries a new address', async () => {
      const importUrl = vi
        .fn<(url: string) => Promise<unknown>>()
        .mockResolvedValueOnce(EMPTY)
        .mockResolvedValue(chunk);
      const loadChunk = chunkLoader(importUrl);
      const load = () => Promise.resolve(EMPTY);
      await expect(loadChunk(ADDRESS, load, holdsStart)).rejects.toThrow(TypeError);
      expect(await loadChunk(ADDRESS, load, holdsStart)).toBe(chunk);
      expect(importUrl.mock.calls).toEqual([[`${ADDRESS}?attempt=1`], [`${ADDRESS}?attempt=2`]]);
    });
  });
});
