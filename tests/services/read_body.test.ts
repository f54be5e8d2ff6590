/*
 * Checks how readWeatherBody decodes a body that comes in several pieces, and which error wins
 * when more than one thing is wrong. Each test describes the body as lists of byte values, which
 * arriving turns into a streamed Response.
 */
import { describe, expect, it } from 'vitest';
import { readWeatherBody } from '../../src/services/read_body.ts';

/**
 * One shared object, so a test can check by identity that it comes through unchanged.
 */
const failure = new TypeError('network error');

/** A body that arrives in these pieces, then ends or breaks. */
function arriving(pieces: number[][], contentType: string, breaks = false): Response {
  const queue = pieces.map((piece) => Uint8Array.from(piece));
  const body = new ReadableStream<Uint8Array>({
    // Hands out one piece per pull, which keeps the pieces separate. The stream ends or breaks
    // only after the queue has run empty.
    pull(controller) {
      const next = queue.shift();
      if (next) controller.enqueue(next);
      else if (breaks) controller.error(failure);
      else controller.close();
    },
  });
  return new Response(body, { headers: { 'content-type': contentType } });
}

const bytes = (text: string) => [...new TextEncoder().encode(text)];
const UTF8 = 'application/json; charset=utf-8';

describe('readWeatherBody', () => {
  it('joins a character split between two pieces', async () => {
    const whole = bytes('{"name":"Zürich"}');
    // The ü is C3 BC, with C3 at index 10. Cutting at 11 leaves C3 at the end of the first piece
    // and BC at the start of the second.
    const cut = whole.indexOf(0xc3) + 1;
    const response = arriving([whole.slice(0, cut), whole.slice(cut)], UTF8);
    await expect(readWeatherBody(response)).resolves.toEqual({ name: 'Zürich' });
  });

  // The offset counts over the whole body: "ab with its opening quote fills 0 to 2, 62 is at 3 and
  // E9 at 4, though E9 is at index 1 of its own piece.
  it.each([
    ['a character cut short at the end', [bytes('"Z'), [0xc3]], UTF8, /not valid/],
    [
      'a byte above 0x7f in the second piece',
      [bytes('"ab'), [0x62, 0xe9]],
      'application/json; charset=us-ascii',
      /offset 4/,
    ],
    ['a media type that is not valid', [bytes('{}')], 'garbage', /media type/],
  ])('fails on %s', async (_, pieces, contentType, message) => {
    await expect(readWeatherBody(arriving(pieces, contentType))).rejects.toThrow(message);
  });

  // The faulty content is there before the stream breaks, yet the break must be what is reported.
  // A reader that rejects bad bytes or a bad media type before reaching the end of the body would
  // fail here.
  it.each([
    ['bad bytes', [[0xff]], UTF8],
    ['a media type that is not valid', [bytes('{}')], 'garbage'],
  ])('fails with the broken connection, not %s, when both come', async (_, pieces, contentType) => {
    await expect(readWeatherBody(arriving(pieces, contentType, true))).rejects.toBe(failure);
  });
});
