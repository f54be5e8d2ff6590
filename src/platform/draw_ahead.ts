/** Texts as a screen draws them, each with the CSS font shorthand it is drawn in, fallbacks included. */
export type TextList = readonly (readonly [font: string, text: string])[];

/** What a later screen draws with. */
export interface DrawnWith {
  /** Asked for once the current screen's first frame is drawn: see `drawAhead`. */
  texts: () => TextList;
  /** Picture URLs, relative to the page. */
  pictures: readonly string[];
}

/**
 * Does ahead, while the current screen waits, the work the first frame of a later screen would
 * do: decodes its pictures as soon as they are in, and looks up every face, size and fallback
 * (emoji too) of its texts, which on a slow phone take tens of milliseconds of that frame's
 * layout. The look-ups start once the current screen's first frame is drawn, and the texts are
 * asked for then: reading the page's styles any earlier would work them out ahead of that
 * frame. Nothing waits for this, and a failure costs nothing: the screen then decodes and looks
 * up as usual. Call the function it gives once the later screen opens: a text not measured by
 * then is left to that screen's layout, which would otherwise wait for the measuring and then
 * do little less.
 */
export function drawAhead({ texts, pictures }: DrawnWith): () => void {
  let open = false;
  for (const src of pictures) {
    const picture = new Image();
    picture.src = src;
    picture.decode().catch(() => undefined);
  }
  requestAnimationFrame(() => {
    inTaskOfItsOwn(() => {
      if (!open) measureEach(texts(), () => open);
    });
  });
  return () => {
    open = true;
  };
}

/**
 * On a canvas that is never shown, so nothing appears on the screen that waits. One text a task,
 * each once its own faces are in: at once for a text in system faces alone, such as the emoji;
 * a web face is loaded by asking, from the page's preload if it has one.
 */
function measureEach(texts: TextList, screenOpen: () => boolean): void {
  const context = document.createElement('canvas').getContext('2d');
  if (!context) return;
  for (const [font, text] of texts) {
    void document.fonts.load(font, text).then(
      () => {
        inTaskOfItsOwn(() => {
          if (screenOpen()) return;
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
