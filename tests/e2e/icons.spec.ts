import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { IconName } from '../../src/platform/controls/material_icon.ts';
import { button, CITY } from './helpers.ts';
import { expect, test } from './fixtures.ts';
import { lightPixels, pixelsOf } from './pixels.ts';

// Every name the element takes; the type check fails when one is added and not listed here.
const ICONS = Object.keys({
  near_me: true,
  location_city: true,
  arrow_back_ios: true,
  arrow_back: true,
} satisfies Record<IconName, true>) as IconName[];

const SIZE = 48;

// The whole Material Icons font, which draws an icon from its name through its ligatures: the
// reference for what our subset, drawn by code point, must show.
const fullFont = createRequire(import.meta.url).resolve(
  'material-icons/iconfont/material-icons.woff2',
);

test('each icon draws the glyph its name stands for in the Material Icons font', async ({
  open,
  page,
}) => {
  await open();
  // The weather screen brings the icon element with it.
  await expect(button(page, CITY)).toBeVisible();
  await page.evaluate(
    async ({ font, icons, size }) => {
      const bytes = Uint8Array.from(atob(font), (c) => c.charCodeAt(0));
      const reference = await new FontFace('Reference Icons', bytes).load();
      document.fonts.add(reference);
      const board = document.createElement('div');
      board.style.cssText = 'position:fixed;inset:0;z-index:9;background:#121212;color:#fff';
      icons.forEach((icon, row) => {
        const ours = document.createElement('material-icon');
        ours.icon = icon;
        ours.size = size;
        const theirs = document.createElement('span');
        theirs.textContent = icon;
        theirs.style.cssText = `font:${size}px/1 'Reference Icons';display:block;width:${size}px;height:${size}px;overflow:hidden`;
        for (const [column, element] of [ours, theirs].entries()) {
          element.id = `${icon}-${column}`;
          element.style.position = 'absolute';
          element.style.left = `${8 + column * 2 * size}px`;
          element.style.top = `${8 + row * 2 * size}px`;
          board.append(element);
        }
      });
      document.body.append(board);
      await Promise.all([...board.querySelectorAll('material-icon')].map((i) => i.updateComplete));
      await document.fonts.ready;
    },
    { font: (await readFile(fullFont)).toString('base64'), icons: ICONS, size: SIZE },
  );

  const shot = async (id: string) => pixelsOf(page, await page.locator(`#${id}`).screenshot());
  const ours = await Promise.all(ICONS.map((icon) => shot(`${icon}-0`)));
  const theirs = await Promise.all(ICONS.map((icon) => shot(`${icon}-1`)));
  // The share of channel values that differ clearly; rasterising the subset and the whole font
  // differs at a few edge pixels.
  const apart = (a: number[], b: number[]) =>
    a.filter((value, i) => Math.abs(value - b[i]!) > 32).length / a.length;
  ICONS.forEach((icon, i) => {
    expect(lightPixels(ours[i]!), `${icon} draws something`).toBeGreaterThan(SIZE);
    const own = apart(ours[i]!, theirs[i]!);
    const nearestOther = Math.min(
      ...theirs.filter((_, j) => j !== i).map((t) => apart(ours[i]!, t)),
    );
    expect(own, `${icon} against its reference`).toBeLessThan(0.05);
    expect(own, `${icon} nearer its own reference than another icon's`).toBeLessThan(
      nearestOther / 4,
    );
  });
});
