/** Imports a module by its address; the seam the tests replace. */
export type ImportUrl = (url: string) => Promise<unknown>;

// Chromium and Firefox name the address in the error of a failed dynamic import.
const FAILED_ADDRESS = /\b(https?:\/\/\S+?\.js)\b/;

function failedAddress(error: unknown): string | undefined {
  return error instanceof Error ? FAILED_ADDRESS.exec(error.message)?.[1] : undefined;
}

/**
 * Loads lazy code chunks so that a failed load is tried again, at once and on every later call.
 * Chromium asks the server again on the next import of a module that failed, and so does WebKit
 * (at once, or a moment later), but Firefox keeps the failure for the page's whole life: a chunk
 * whose second try fails too is asked for under a fresh address, and from then on only there, so
 * that it never runs twice.
 */
export function chunkLoader(importUrl: ImportUrl) {
  const reloaded = new Map<string, Promise<unknown>>();
  let attempts = 0;

  const reload = (name: string, address: string): Promise<unknown> => {
    let again = reloaded.get(name);
    if (again === undefined) {
      attempts += 1;
      again = importUrl(`${address}?attempt=${attempts}`);
      reloaded.set(name, again);
      again.catch(() => reloaded.delete(name));
    }
    return again;
  };

  return async <T>(name: string, load: () => Promise<T>): Promise<T> => {
    const kept = reloaded.get(name);
    if (kept !== undefined) return (await kept) as T;
    try {
      return await load();
    } catch {
      try {
        return await load();
      } catch (error) {
        const address = failedAddress(error);
        if (address === undefined) throw error;
        return (await reload(name, address)) as T;
      }
    }
  };
}

/** `loadChunk('name', () => import('./name.ts'))`: the module, loaded again if it failed. */
export const loadChunk = chunkLoader((url) => import(/* @vite-ignore */ url));
