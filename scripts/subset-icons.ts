/*
 * Cuts the Material Icons font down to the code points in `glyphs` and saves the result as WOFF2.
 * The work runs at module level with top-level await, so a failed read or subset stops the script
 * before the target is touched.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

type SubsetFont = (
  font: Buffer,
  text: string,
  options: { targetFormat: 'woff2'; noLayoutClosure: boolean; keepFeatures: string[] },
) => Promise<Buffer>;

// subset-font ships no type declarations.
const subsetFont = createRequire(import.meta.url)('subset-font') as SubsetFont;

/**
 * Ends in a slash, so the paths below are appended without one.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const source = `${root}node_modules/material-icons/iconfont/material-icons.woff2`;
const target = `${root}src/assets/fonts/material-icons-subset.woff2`;

// Icons are drawn by code point, so the ligature tables can go.
const glyphs = {
  near_me: 0xe569,
  location_city: 0xe7f1,
  arrow_back_ios: 0xe5e0,
  arrow_back: 0xe5c4,
};

/**
 * Only the code points select glyphs; the names serve the log line.
 */
const text = String.fromCodePoint(...Object.values(glyphs));
const subset = await subsetFont(await readFile(source), text, {
  targetFormat: 'woff2',
  noLayoutClosure: true,
  keepFeatures: [],
});
await mkdir(dirname(target), { recursive: true });
await writeFile(target, subset);
console.log(`${target}: ${subset.length} bytes (${Object.keys(glyphs).join(', ')})`);
