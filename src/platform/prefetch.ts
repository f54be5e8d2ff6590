export interface PrefetchList {
  /** CSS font shorthands, e.g. `60px "Spartan MB"`, loaded through the page's @font-face rules. */
  fonts?: readonly string[];
  /**
   * Texts as a later screen draws them, each with the font shorthand it is drawn in, fallbacks
   * included: measured once the fonts are in, so the frame that first draws them finds every
   * face, size and fallback (emoji too) looked up already.
   */
  texts?: readonly (readonly [font: string, text: string])[];
  /** Picture URLs, relative to the page. */
  pictures?: readonly string[];
}

/**
 * Starts fetching what a later screen draws with, so it is in the cache when that screen opens.
 * Fonts go first and pictures once they are in: on a slow link a late font moves text when it
 * swaps in, a late background picture moves nothing. Nothing waits for this, and a failure
 * costs nothing: the screen then fetches and looks up as usual.
 */
export function prefetch({ fonts = [], texts = [], pictures = [] }: PrefetchList): void {
  const loads = fonts.map((font) => document.fonts.load(font));
  void Promise.allSettled(loads).then(() => {
    for (const src of pictures) {
      const picture = new Image();
      picture.decoding = 'async';
      picture.src = src;
    }
    measureEach(texts);
  });
}

/**
 * Measures on a canvas that is never shown, so nothing appears on the screen that waits. One
 * text a task: on a slow phone the look-ups of one face at one size take tens of milliseconds.
 * The next task is a message to ourselves rather than a timer, so nothing here waits on time.
 */
function measureEach(texts: PrefetchList['texts'] & object): void {
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return;
  const tasks = new MessageChannel();
  let next = 0;
  const measureNext = () => {
    const entry = texts[next];
    if (!entry) {
      tasks.port1.close();
      return;
    }
    next += 1;
    [context.font] = entry;
    context.measureText(entry[1]);
    tasks.port2.postMessage(null);
  };
  tasks.port1.onmessage = measureNext;
  measureNext();
}
