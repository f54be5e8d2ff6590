import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brollySvg, type MarkLayout } from './images/brolly_mark.ts';
import { CanvasPage } from './images/canvas_page.ts';
import { paintCity } from './images/city.ts';
import { encodeIco } from './images/ico.ts';
import { paintMeadow } from './images/meadow.ts';
import { encodePng } from './images/png.ts';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const appTile: MarkLayout = { background: 'tile', scale: 0.9 };
// Favicons give the mark every pixel; the maskable one keeps it well inside the 80 % safe circle.
const smallTile: MarkLayout = { background: 'tile', scale: 1 };
const maskable: MarkLayout = { background: 'square', scale: 0.72 };
const touch: MarkLayout = { background: 'square', scale: 0.82 };

function write(relative: string, bytes: Buffer | string): void {
  const path = join(publicDir, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${relative}: ${Buffer.byteLength(bytes)} bytes`);
}

const canvas = await CanvasPage.open();
try {
  const icon = async (layout: MarkLayout, size: number) =>
    encodePng(
      size,
      size,
      await canvas.rasterSvg(brollySvg(layout), size),
      layout.background === 'tile',
    );

  // WebP for every browser of today, JPEG for the few left. The meadow is on the first screen, so
  // it comes small: it is seen at 80 % over the dark page and its near grass is out of focus, so
  // a phone's screen shows no more detail at three times its size.
  const backgrounds = [
    {
      name: 'images/grass',
      painter: paintMeadow,
      width: 576,
      height: 1024,
      seed: 7,
      webpQuality: 0.5,
      jpegQuality: 0.6,
    },
    {
      name: 'images/city_background',
      painter: paintCity,
      width: 900,
      height: 1600,
      seed: 11,
      webpQuality: 0.6,
      jpegQuality: 0.6,
    },
  ];
  for (const { name, painter, ...job } of backgrounds) {
    const { webp, jpeg } = await canvas.paint(painter, job);
    write(`${name}.webp`, webp);
    write(`${name}.jpg`, jpeg);
  }
  write('icons/icon-192.png', await icon(appTile, 192));
  write('icons/icon-512.png', await icon(appTile, 512));
  write('icons/icon-maskable-512.png', await icon(maskable, 512));
  write('icons/apple-touch-icon.png', await icon(touch, 180));
  write('favicon.svg', brollySvg(smallTile));
  const favicons = [];
  for (const size of [16, 32, 48]) favicons.push({ size, png: await icon(smallTile, size) });
  write('favicon.ico', encodeIco(favicons));
} finally {
  await canvas.close();
}
