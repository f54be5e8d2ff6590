import { fileURLToPath } from 'node:url';
import { writeSubset } from './subset_font.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const source = `${root}node_modules/@fontsource/league-spartan/files/league-spartan-latin-400-normal.woff2`;
const target = `${root}src/assets/fonts/league-spartan-ascii.woff2`;

// What the weather screen writes in this face: temperatures (digits, minus, degree sign), the
// advice lines and, most often, place names in plain ASCII. theme.css declares this file for
// U+0020-007E, U+00B0, U+2212; other letters come from the full faces declared beside it.

const ascii = Array.from({ length: 0x7e - 0x20 + 1 }, (_, index) => 0x20 + index);
const text = String.fromCodePoint(...ascii, 0xb0, 0x2212);
console.log(`${target}: ${await writeSubset(source, target, text)} bytes`);
