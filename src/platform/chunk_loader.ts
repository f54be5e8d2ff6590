/** Imports a module by its address; the seam the tests replace. */
export type ImportUrl = (url: string) => Promise<unknown>;

// Chromium and Firefox name the address in the error of a failed dynamic import.
const FAILED_ADDRESS = /\b(https?:\/\/\S+?\.js)\b/;

/**
 * Loads lazy code chunks so that a failed load is tried again, at once and on every later call.
 * Chromium asks the server again on the next import of a failed module, and WebKit a moment
 * later, but Firefox keeps the failure for the page's whole life: an address that fails a second
 * time is asked for under a fresh one.
 */
export function chunkLoader(importUrl: ImportUrl): <T>(load: () => Promise<T>) => Promise<T> {
  const failed = new Set<string>();
  // Kept so that a chunk loaded under a fresh address runs once however often it is asked for.
  const reloaded = new Map<string, Promise<unknown>>();
  let attempts = 0;

  const reload = (address: string): Promise<unknown> => {
    let again = reloaded.get(address);
    if (again === undefined) {
      attempts += 1;
      again = importUrl(`${address}?attempt=${attempts}`);
      reloaded.set(address, again);
      again.catch(() => reloaded.delete(address));
    }
    return again;
  };

  const attempt = async <T>(load: () => Promise<T>): Promise<T> => {
    try {
      return await load();
    } catch (error) {
      const address = error instanceof Error ? FAILED_ADDRESS.exec(error.message)?.[1] : undefined;
      if (address === undefined) throw error;
      if (!failed.has(address)) {
        failed.add(address);
        throw error;
      }
      return (await reload(address)) as T;
    }
  };

  return async <T>(load: () => Promise<T>): Promise<T> => {
    try {
      return await attempt(load);
    } catch {
      return attempt(load);
    }
  };
}

/** `loadChunk(() => import('./module.ts'))`: the module, loaded again if it failed before. */
export const loadChunk = chunkLoader((url) => import(/* @vite-ignore */ url));
