/*
 * Turns a short table of Material Icons code points into a string and hands it to `writeSubset`,
 * which reads the font, writes the WOFF2 file and returns its size for the log.
 */
import { fileURLToPath } from 'node:url';
import { writeSubset } from './subset_font.ts';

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
 * One character per icon; the keys play no part in the selection.
 */
const text = String.fromCodePoint(...Object.values(glyphs));
const bytes = await writeSubset(source, target, text, { noLayoutClosure: true, keepFeatures: [] });
console.log(`${target}: ${bytes} bytes (${Object.keys(glyphs).join(', ')})`);
