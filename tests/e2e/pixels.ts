import type { Page } from '@playwright/test';

/** RGBA pixels of a PNG, decoded by the page itself (the test runner has no PNG decoder). */
export async function pixelsOf(page: Page, png: Buffer): Promise<number[]> {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return [...context.getImageData(0, 0, bitmap.width, bitmap.height).data];
  }, png.toString('base64'));
}

/** How many pixels are lighter than mid-grey: the white ink on the dark theme. */
export function lightPixels(rgba: number[]): number {
  let count = 0;
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i]! + rgba[i + 1]! + rgba[i + 2]! > 3 * 128) count += 1;
  }
  return count;
}
