/*
 * Builds tiny sites with Vite and the plugin to show when a dynamic import may stay plain. One
 * build succeeds and its output is run; the other must fail. Each test writes its files into a
 * fresh temporary folder.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { plainDynamicImports } from '../../build/plain_dynamic_imports.ts';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'brolly-imports-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function buildSite(files: Record<string, string>): Promise<string> {
  for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
  const outDir = join(dir, 'dist');
  // Without `configFile: false`, Vite could pick up settings other than the ones given here.
  await build({
    configFile: false,
    root: dir,
    logLevel: 'silent',
    plugins: [plainDynamicImports()],
    build: {
      outDir,
      rolldownOptions: {
        input: join(dir, 'main.js'),
        // Keeps the entry's exports, which a site's entry need not have.
        preserveEntrySignatures: 'strict',
        output: { entryFileNames: 'main.js' },
      },
    },
  });
  return join(outDir, 'main.js');
}

describe('plainDynamicImports', () => {
  it('leaves a dynamic import that works without the preloading helper', async () => {
    const main = await buildSite({
      'main.js': "export const later = () => import('./later.js');",
      'later.js': 'export const answer = 42;',
    });
    // Vite's preloading helper contains this word, so its absence shows that the helper is gone.
    expect(await readFile(main, 'utf8')).not.toContain('modulepreload');
    // Node runs the built file itself, so the chunk's relative address must really resolve.
    // import() needs a file URL for an absolute path on Windows.
    const { later } = (await import(pathToFileURL(main).href)) as {
      later: () => Promise<{ answer: number }>;
    };
    expect((await later()).answer).toBe(42);
  });

  it('fails the build when a later chunk brings a style sheet to preload', async () => {
    // Loading the style sheet is the helper's work, so a plain import would lose it.
    await expect(
      buildSite({
        'main.js': "export const later = () => import('./later.js');",
        'later.js': "import './later.css';\nexport const answer = 42;",
        'later.css': 'p { color: red; }',
      }),
    ).rejects.toThrow(/needs preloading/);
  });
});
