import type { Browser, Page } from '@playwright/test';
import { launchChromium } from '../../tools/chromium.ts';
import { seededRandom } from './random.ts';

/**
 * Draws one picture. Its source text runs inside the browser, so it must be self-contained:
 * helpers go inside its body, and everything else arrives through the arguments.
 */
export type Painter = (
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  random: () => number,
) => void;

export interface PaintJob {
  readonly width: number;
  readonly height: number;
  readonly seed: number;
  /** Encoder qualities, 0 to 1, for the WebP and for the JPEG fallback. */
  readonly webpQuality: number;
  readonly jpegQuality: number;
}

export interface Picture {
  readonly webp: Buffer;
  readonly jpeg: Buffer;
}

/** A headless page used as a drawing surface. */
export class CanvasPage {
  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
  ) {}

  static async open(): Promise<CanvasPage> {
    const browser = await launchChromium();
    const page = await browser.newPage();
    // tsx wraps nested functions in __name(); painters' source needs it defined in the page.
    await page.evaluate('globalThis.__name = (target) => target');
    return new CanvasPage(browser, page);
  }

  /** Runs a painter on a fresh canvas and returns the picture in both formats. */
  async paint(painter: Painter, job: PaintJob): Promise<Picture> {
    const [webp, jpeg] = await this.page.evaluate<[string, string]>(`(() => {
      const canvas = document.createElement('canvas');
      canvas.width = ${job.width};
      canvas.height = ${job.height};
      const ctx = canvas.getContext('2d', { alpha: false });
      const random = (${seededRandom.toString()})(${job.seed});
      (${painter.toString()})(ctx, ${job.width}, ${job.height}, random);
      return [
        canvas.toDataURL('image/webp', ${job.webpQuality}),
        canvas.toDataURL('image/jpeg', ${job.jpegQuality}),
      ];
    })()`);
    if (!webp.startsWith('data:image/webp;')) throw new Error('This Chromium cannot encode WebP');
    return { webp: decodeDataUrl(webp), jpeg: decodeDataUrl(jpeg) };
  }

  /** Rasterises an SVG document into a square and returns its straight RGBA pixels. */
  async rasterSvg(svg: string, size: number): Promise<Uint8Array> {
    const base64 = await this.page.evaluate(
      async ({ svg, size }) => {
        const image = new Image();
        image.src = `data:image/svg+xml;base64,${btoa(svg)}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        const ctx = canvas.getContext('2d');
        if (ctx === null) throw new Error('No 2D canvas');
        ctx.drawImage(image, 0, 0, size, size);
        const pixels = ctx.getImageData(0, 0, size, size).data;
        let binary = '';
        for (let i = 0; i < pixels.length; i += 0x8000) {
          binary += String.fromCharCode(...pixels.subarray(i, i + 0x8000));
        }
        return btoa(binary);
      },
      { svg, size },
    );
    return new Uint8Array(Buffer.from(base64, 'base64'));
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

function decodeDataUrl(dataUrl: string): Buffer {
  const comma = dataUrl.indexOf(',');
  return Buffer.from(dataUrl.slice(comma + 1), 'base64');
}
