import { unsafeCSS, type CSSResult } from 'lit';

/**
 * Declarations for a background picture published as `<path>.webp` and `<path>.jpg`: WebP where
 * the browser takes it, the JPEG elsewhere (the first declaration, for those without image-set).
 */
export function backgroundPicture(path: string): CSSResult {
  return unsafeCSS(
    `background-image: url('${path}.jpg');` +
      `background-image: image-set(url('${path}.webp') type('image/webp'), url('${path}.jpg') type('image/jpeg'));`,
  );
}
