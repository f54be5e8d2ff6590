export type TextList = readonly (readonly [font: string, text: string])[];

export interface PrefetchList {
  /** CSS font shorthands, e.g. `60px "Spartan MB"`, loaded through the page's @font-face rules. */
  fonts?: readonly string[];
  /**
   * Texts as a later screen draws them, each with the font shorthand it is drawn in, fallbacks
   * included, so the frame that first draws them finds every face, size and fallback (emoji
   * too) looked up already. Asked for once the current screen's first frame is drawn: reading
   * the page's styles any earlier would work them out ahead of that frame.
   */
  texts?: () => TextList;
  /** Picture URLs, relative to the page. */
  pictures?: readonly string[];
}

/**
 * Starts fetching what a later screen draws with, so it is in the cache when that screen opens.
 * Fonts go first and pictures once they are in: on a slow link a late font moves text when it
 * swaps in, a late background picture moves nothing. Nothing waits for this, and a failure
 * costs nothing: the screen then fetches and looks up as usual.
 */
export function prefetch({ fonts = [], texts, pictures = [] }: PrefetchList): void {
  const loads = fonts.map((font) => document.fonts.load(font));
  void Promise.allSettled(loads).then(() => {
    for (const src of pictures) {
      const picture = new Image();
      picture.decoding = 'async';
      picture.src = src;
    }
  });
  if (texts) {
    requestAnimationFrame(() => {
      inTaskOfItsOwn(() => {
        measureEach(texts());
      });
    });
  }
}

/**
 * Measures on a canvas that is never shown, so nothing appears on the screen that waits. One
 * text a task, each once its own faces are in (at once for a text in system faces alone, such
 * as the emoji): on a slow phone the look-ups of one face at one size take tens of milliseconds.
 */
function measureEach(texts: TextList): void {
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return;
  for (const [font, text] of texts) {
    void document.fonts.load(font, text).then(
      () => {
        inTaskOfItsOwn(() => {
          context.font = font;
          context.measureText(text);
        });
      },
      () => undefined,
    );
  }
}

/** A message to ourselves rather than a timer, so nothing here waits on time. */
function inTaskOfItsOwn(task: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(null);
}
