import { build } from 'vite';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface LibraryCost {
  name: string;
  raw: number;
  gzip: number;
}

// Each group becomes a chunk of its own, so its size can be read off; the real build mixes them.
const GROUPS: { name: string; test: RegExp }[] = [
  { name: 'content-type', test: /node_modules[\\/]content-type[\\/]/ },
  { name: 'our toolkit (src/platform)', test: /[\\/]src[\\/]platform[\\/]/ },
  {
    name: 'our services (src/services, location)',
    test: /[\\/]src[\\/](services[\\/]|location\.ts)/,
  },
  { name: 'our screens and entry', test: /[\\/]src[\\/](main\.ts|later\.ts|screens[\\/])/ },
];

/** What each library and each part of our own code adds to the JS, gzip level 9 each. */
export async function libraryCosts(outDir: string): Promise<LibraryCost[]> {
  process.env.BROLLY_SIZE_GROUPS = '1';
  await build({
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: {
        output: {
          entryFileNames: 'assets/entry.js',
          chunkFileNames: 'assets/[name].js',
          codeSplitting: {
            // Ahead of the build's own group for the later chunk, which this config is merged with.
            groups: GROUPS.map(({ test }, index) => ({ name: `g${index}`, test, priority: 1 })),
          },
        },
      },
    },
  });
  delete process.env.BROLLY_SIZE_GROUPS;
  const files = await readdir(join(outDir, 'assets'));
  const costs: LibraryCost[] = GROUPS.map(({ name }) => ({ name, raw: 0, gzip: 0 }));
  for (const file of files) {
    const group = /^g(\d+)\.js$/.exec(file)?.[1];
    const cost = group === undefined ? costs.at(-1) : costs[Number(group)];
    if (!cost || !file.endsWith('.js')) continue;
    const bytes = await readFile(join(outDir, 'assets', file));
    cost.raw += bytes.length;
    cost.gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return costs;
}
