// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawAhead, type TextList } from '../../src/platform/draw_ahead.ts';

// A task that runs after every message posted before it.
const laterTask = () =>
  new Promise<void>((resolve) => {
    // Messages arrive as tasks, so pending microtasks run first. The port is closed on arrival so
    // that the channel doesn't linger after the test.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

/** The page as the look-ahead sees it: frames run by hand, faces that come in on demand. */
function fakePage() {
  const frames: FrameRequestCallback[] = [];
  // push returns the new length of the list, which serves as the numeric request id that
  // requestAnimationFrame has to return.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  const faces = new Map<string, () => void>();
  // The test DOM has no FontFaceSet.
  const load = (font: string) =>
    new Promise<FontFace[]>((resolve) => {
      // A font without our web face is there at once.
      if (!font.includes('Web Face')) resolve([]);
      else
        faces.set(font, () => {
          resolve([]);
        });
    });
  // It has to be configurable, or the cleanup after each test couldn't delete it from the document
  // again.
  Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
  const measured: string[] = [];
  // A placeholder until measuredCount swaps in its own check. There is one slot, so a later
  // measuredCount call replaces an earlier one that is still waiting.
  let heard = () => {};
  const context = {
    font: '',
    measureText(text: string) {
      // The font is read at the moment of measuring, so an entry such as "60px sans-serif|🧣" also
      // proves that the font was set before the text was measured.
      measured.push(`${context.font}|${text}`);
      heard();
      return {} as TextMetrics;
    },
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
    context as unknown as CanvasRenderingContext2D,
  );
  const decoded: string[] = [];
  // A plain function rather than an arrow, because the mock needs the image it was called on as
  // this to read its src.
  vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(function (
    this: HTMLImageElement,
  ) {
    decoded.push(this.getAttribute('src') ?? '');
    return Promise.resolve();
  });
  return {
    measured,
    decoded,
    drawFrame: () => {
      // splice empties the queue before any callback runs, so a frame requested from inside a
      // callback waits for the next drawFrame.
      frames.splice(0).forEach((callback) => {
        callback(0);
      });
    },
    // Does nothing if that font hasn't been requested through load yet, so a test must let the
    // look-ahead get that far first.
    faceIn: (font: string) => faces.get(font)?.(),
    /** Resolves once `count` texts have been measured. */
    measuredCount: (count: number) =>
      new Promise<void>((resolve) => {
        heard = () => {
          if (measured.length >= count) resolve();
        };
        // Checks at once, in case enough texts were measured before the wait began; otherwise
        // measureText calls the check again after each text.
        heard();
      }),
  };
}

const TEXTS: TextList = [
  ['60px sans-serif', '🧣'],
  ['100px "Web Face", sans-serif', '12°'],
];

describe('drawAhead', () => {
  afterEach(() => {
    Reflect.deleteProperty(document, 'fonts');
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('decodes at once, asks for the texts after the first frame, and measures each once its faces are in', async () => {
    const page = fakePage();
    const texts = vi.fn(() => TEXTS);
    drawAhead({ texts, pictures: ['images/grass.webp'] });
    expect(page.decoded).toEqual(['images/grass.webp']);
    // Letting a whole task pass shows that the texts wait for a frame, not merely for the current
    // code to finish.
    await laterTask();
    expect(texts).not.toHaveBeenCalled();

    page.drawFrame();
    // The first text uses only sans-serif, whose load resolves at once, so it is measured while
    // the second still waits for Web Face.
    await page.measuredCount(1);
    expect(texts).toHaveBeenCalledOnce();
    expect(page.measured).toEqual(['60px sans-serif|🧣']);

    page.faceIn('100px "Web Face", sans-serif');
    await page.measuredCount(2);
    expect(page.measured[1]).toBe('100px "Web Face", sans-serif|12°');
  });

  it.each([
    { when: 'before the first frame', atFrame: 0, expected: [] },
    { when: 'while a face is still coming', atFrame: 1, expected: ['60px sans-serif|🧣'] },
  ])('measures nothing more once the screen opens $when', async ({ atFrame, expected }) => {
    const page = fakePage();
    const texts = vi.fn(() => TEXTS);
    // drawAhead returns the function that stops the look-ahead; the test calls it to say that the
    // screen is opening.
    const opening = drawAhead({ texts, pictures: [] });
    if (atFrame === 0) opening();
    page.drawFrame();
    if (atFrame === 1) {
      await page.measuredCount(1);
      opening();
    }
    page.faceIn('100px "Web Face", sans-serif');
    // With the face in and the look-ahead stopped, two further tasks give any measuring that was
    // still going on time to show up in the list.
    await laterTask();
    await laterTask();
    expect(page.measured).toEqual(expected);
    if (atFrame === 0) expect(texts).not.toHaveBeenCalled();
  });
});
