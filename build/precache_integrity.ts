import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

interface PrecacheEntry {
  url: string;
  revision: string | null;
  integrity?: string;
}

/** The Subresource Integrity value of `bytes`. */
export function integrityOf(bytes: Uint8Array): string {
  return `sha384-${createHash('sha384').update(bytes).digest('base64')}`;
}

/**
 * Gives every precache entry the integrity hash of the file the build wrote, so that the
 * service worker caches no file that arrived empty or cut short: its install fails instead,
 * and the next visit installs it again. Reads the site folder the build wrote, which the
 * returned plugin learns once the config is resolved.
 */
export function precacheIntegrity() {
  let siteDir: string | undefined;
  const plugin: Plugin = {
    name: 'brolly:precache_integrity',
    apply: 'build',
    configResolved(config) {
      siteDir = resolve(config.root, config.build.outDir);
    },
  };
  const transform = async <T extends PrecacheEntry>(entries: T[]) => {
    const dir = siteDir;
    if (dir === undefined) throw new Error('The precache was listed before the build was set up');
    const manifest = await Promise.all(
      entries.map(async (entry) => ({
        ...entry,
        integrity: integrityOf(await readFile(join(dir, entry.url))),
      })),
    );
    return { manifest, warnings: [] };
  };
  return { plugin, transform };
}
