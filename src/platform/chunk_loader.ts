/** Imports a module by its address; the seam the tests replace. */
export type ImportUrl = (url: string) => Promise<unknown>;

/** Whether a loaded module holds what its caller needs. */
export type HoldsExports<T> = (module: unknown) => module is T;

/**
 * Loads lazy code chunks so that a failed load is tried again, at once and on every later call.
 * Chromium asks the server again on the next import of a module that failed to arrive, and so
 * does WebKit, but Firefox keeps the failure for the page's whole life, and every engine keeps a
 * module that arrived cut short as a syntax error. So each attempt is the import, the import
 * again, then the chunk under a fresh address (`…/later-….js?attempt=1`). A module that loaded
 * without the exports it should hold (an empty answer, or one cut where it still parses) is a
 * failure too, one the engine keeps under that address: it goes straight to the fresh address.
 * Every caller joins the attempt under way, and once one succeeded its module is the chunk for
 * good: a chunk that ran under two addresses would run twice.
 */
export function chunkLoader(importUrl: ImportUrl) {
  const chunks = new Map<string, Promise<unknown>>();
  let fresh = 0;

  const attempt = async <T>(
    address: string,
    load: () => Promise<unknown>,
    holds: HoldsExports<T>,
  ) => {
    let module: unknown;
    try {
      module = await load();
    } catch {
      try {
        module = await load();
      } catch {
        // The fresh address is the last try.
      }
    }
    if (holds(module)) return module;
    fresh += 1;
    const again = await importUrl(`${address}?attempt=${fresh}`);
    if (holds(again)) return again;
    throw new TypeError(`${address} loaded without the code it holds`);
  };

  /** The chunk at `address`, which `load` imports as the build wrote it. */
  return <T>(address: string, load: () => Promise<unknown>, holds: HoldsExports<T>): Promise<T> => {
    let chunk = chunks.get(address);
    if (chunk === undefined) {
      chunk = attempt(address, load, holds);
      chunks.set(address, chunk);
      // A failed attempt is forgotten, so that the next call makes one of its own.
      chunk.catch(() => {
        if (chunks.get(address) === chunk) chunks.delete(address);
      });
    }
    return chunk as Promise<T>;
  };
}

/** `loadChunk(address, () => import('./name.ts'), holds)`: the module, loaded again if it failed. */
export const loadChunk = chunkLoader((url) => import(/* @vite-ignore */ url));
