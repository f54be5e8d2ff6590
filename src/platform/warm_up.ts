export interface WarmUpList {
  /** CSS font shorthands, e.g. `60px "Spartan MB"`, loaded through the page's @font-face rules. */
  fonts?: readonly string[];
  /** Picture URLs, relative to the page. */
  pictures?: readonly string[];
}

/** A text and the CSS font shorthand it is drawn in. */
export interface Glyphs {
  font: string;
  text: string;
}

/**
 * Starts fetching what a later screen draws with, so it is in the cache when that screen opens.
 * Fonts go first and pictures once they are in: on a slow link a late font moves text when it
 * swaps in, a late background picture moves nothing. Nothing waits for this, and a failure
 * costs nothing: the screen then fetches as usual.
 */
export function warmUp({ fonts = [], pictures = [] }: WarmUpList): void {
  const loads = fonts.map((font) => document.fonts.load(font));
  void Promise.allSettled(loads).then(() => {
    for (const src of pictures) {
      const picture = new Image();
      picture.decoding = 'async';
      picture.src = src;
    }
  });
}

/**
 * Lays the texts out once, in the next frame, where nobody sees them: finding a font for each
 * of their characters (emoji above all) is then done before the screen that draws them opens.
 */
export function layOutUnseen(glyphs: readonly Glyphs[]): void {
  const box = document.createElement('div');
  box.ariaHidden = 'true';
  Object.assign(box.style, {
    position: 'fixed',
    width: '0',
    height: '0',
    overflow: 'hidden',
    visibility: 'hidden',
    contain: 'strict',
  });
  for (const { font, text } of glyphs) {
    const line = document.createElement('span');
    line.style.font = font;
    line.textContent = text;
    box.append(line);
  }
  document.body.append(box);
  // Laid out in the coming frame; gone in the one after.
  requestAnimationFrame(() => {
    requestAnimationFrame(() => {
      box.remove();
    });
  });
}
