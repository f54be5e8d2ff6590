/** Imports a module by its address; the seam the tests replace. */
export type ImportUrl = (url: string) => Promise<unknown>;

// Chromium and Firefox name the address in the error of a failed dynamic import.
const FAILED_ADDRESS = /\b(https?:\/\/\S+?\.js)\b/;

/**
 * Loads lazy code chunks so that a failed load is tried again, not kept. Firefox keeps a failed
 * module for its address for the page's whole life, and WebKit for a moment, so a chunk that
 * failed is asked for once more at once under a fresh address; each later call tries again.
 */
export function chunkLoader(importUrl: ImportUrl): <T>(load: () => Promise<T>) => Promise<T> {
  // A chunk loaded under a fresh address, so that it runs once however often it is asked for.
  const reloaded = new Map<string, Promise<unknown>>();
  let attempts = 0;
  return async <T>(load: () => Promise<T>): Promise<T> => {
    try {
      return await load();
    } catch (error) {
      const address = error instanceof Error ? FAILED_ADDRESS.exec(error.message)?.[1] : undefined;
      if (address === undefined) throw error;
      let again = reloaded.get(address);
      if (again === undefined) {
        attempts += 1;
        again = importUrl(`${address}?attempt=${attempts}`);
        reloaded.set(address, again);
        again.catch(() => reloaded.delete(address));
      }
      return (await again) as T;
    }
  };
}

/** `loadChunk(() => import('./module.ts'))`: the module, loaded again if it failed before. */
export const loadChunk = chunkLoader((url) => import(/* @vite-ignore */ url));
