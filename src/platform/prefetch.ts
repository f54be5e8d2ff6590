export interface PrefetchList {
  /** CSS font shorthands, e.g. `60px "Spartan MB"`, loaded through the page's @font-face rules. */
  fonts?: readonly string[];
  /** Picture URLs, relative to the page. */
  pictures?: readonly string[];
}

/**
 * Starts fetching what a later screen draws with, so it is in the cache when that screen opens.
 * Fonts go first and pictures once they are in: on a slow link a late font moves text when it
 * swaps in, a late background picture moves nothing. Nothing waits for this, and a failure
 * costs nothing: the screen then fetches as usual.
 */
export function prefetch({ fonts = [], pictures = [] }: PrefetchList): void {
  const loads = fonts.map((font) => document.fonts.load(font));
  void Promise.allSettled(loads).then(() => {
    for (const src of pictures) {
      const picture = new Image();
      picture.decoding = 'async';
      picture.src = src;
    }
  });
}
