import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';

interface SubsetOptions {
  targetFormat: 'woff2';
  noLayoutClosure?: boolean;
  keepFeatures?: string[];
}

// subset-font ships no type declarations.
const subsetFont = createRequire(import.meta.url)('subset-font') as (
  font: Buffer,
  text: string,
  options: SubsetOptions,
) => Promise<Buffer>;

/** Writes the glyphs of `text` from the font at `source` to `target` as WOFF2. */
export async function writeSubset(
  source: string,
  target: string,
  text: string,
  options: Omit<SubsetOptions, 'targetFormat'> = {},
): Promise<number> {
  const subset = await subsetFont(await readFile(source), text, {
    targetFormat: 'woff2',
    ...options,
  });
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, subset);
  return subset.length;
}
