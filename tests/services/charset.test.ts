/*
 * Exercises bodyDecoder, which decodes a body piece by piece: write returns the text that is
 * ready, and end closes the body. The tests feed the same bytes in different cuts and demand one
 * result, whether text or error, because the network decides where pieces end. The helpers make
 * that comparison short: decoded runs one sequence of pieces, everyWay collects the results of
 * many, and read turns them into an array.
 */
import { describe, expect, it } from 'vitest';
import { bodyDecoder } from '../../src/services/charset.ts';

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

/** The text of a body that arrives in these pieces, or the name of the error it fails with. */
function decoded(contentType: string | null, pieces: Uint8Array[]): string {
  try {
    // Created inside the try, so a refused header gives an error name just as a refused byte does.
    const decoder = bodyDecoder(contentType);
    // The writes run before end because the left operand is evaluated first. Leaving end out would
    // hide a sequence still incomplete when the body stops.
    return pieces.map((piece) => decoder.write(piece)).join('') + decoder.end();
  } catch (error) {
    // The name stands for the failure, so that cuts which fail at different moments still give
    // equal results.
    return error instanceof Error ? error.name : String(error);
  }
}

/** What a small body gives in one piece, one byte at a time, and cut in two at every place. */
function everyWay(contentType: string | null, body: Uint8Array): Set<string> {
  const ways = [[body], Array.from(body, (byte) => bytes(byte))];
  // Both limits are included, so an empty first piece and an empty last piece are tried as well.
  // The 7 bytes of zurich give 8 cuts, and 10 ways together with the two above.
  for (let cut = 0; cut <= body.length; cut++) {
    ways.push([body.subarray(0, cut), body.subarray(cut)]);
  }
  // Equal results collapse in the set, so a single element means that the cutting made no
  // difference.
  return new Set(ways.map((pieces) => decoded(contentType, pieces)));
}

const read = (contentType: string | null, body: Uint8Array) => [...everyWay(contentType, body)];

// Decodes differently in each of the three charsets, so the result tells which one was used.
const zurich = utf8('Zürich');
const asUtf8 = 'Zürich';
const asLatin1 = 'ZÃ¼rich';

describe('bodyDecoder charset', () => {
  // One name of each family, each one that TextDecoder alone would read otherwise.
  it.each([
    ['UTF-8', 'csutf8', asUtf8],
    ['ISO-8859-1', '"iso_8859-1:1987"', asLatin1],
  ])('%s by the name %s', (_, charset, text) => {
    expect(read(`application/json; charset=${charset}`, zurich)).toEqual([text]);
  });

  it('US-ASCII by the name ansi_x3.4-1968: strict, every byte above 0x7f refused', () => {
    const contentType = 'application/json; charset=ansi_x3.4-1968';
    expect(read(contentType, utf8('{"a":1}'))).toEqual(['{"a":1}']);
    // One TypeError and no partial text: the Z before the bad byte is given up along with the rest
    // of the result.
    expect(read(contentType, zurich)).toEqual(['TypeError']);
  });

  it.each(['UTF-8', 'CsUtF8', '"Utf-8"'])('reads charset=%s without regard to case', (charset) => {
    expect(read(`application/json; charset=${charset}`, zurich)).toEqual([asUtf8]);
  });

  it.each([
    ['a name not in the table', 'application/json; charset=utf8'],
    ['windows-1252', 'text/plain; charset=windows-1252'],
    ['utf-16', 'application/json; charset=utf-16'],
    ['an Object.prototype member', 'application/json; charset=constructor'],
    ['__proto__', 'application/json; charset=__proto__'],
    ['no charset parameter', 'application/json'],
    ['other parameters only', 'application/json; version=2'],
    ['no header at all', null],
  ])('%s falls back to ISO-8859-1', (_, contentType) => {
    // Names such as constructor exist on any plain object, so a careless table lookup would return
    // something for them.
    expect(read(contentType, zurich)).toEqual([asLatin1]);
  });

  it.each([
    'APPLICATION/JSON; CHARSET=UTF-8',
    'application/json;charset=utf-8',
    'application/json ; charset=utf-8',
    'application/json; format=x; Charset="utf-8"; q=1',
    'text/plain; charset="utf\\-8"',
  ])('reads the charset of %j', (contentType) => {
    expect(read(contentType, zurich)).toEqual([asUtf8]);
  });

  it.each([
    'garbage',
    'text/html;',
    'application/json;',
    'application/json; charset',
    '',
    'application/json; charset=',
    'application/json; charset="utf-8',
    'application/json; charset=utf 8',
    'application/json, text/plain',
    'application/json; charset=utf-8, text/plain',
  ])('rejects the invalid media type %j before any byte', (contentType) => {
    // The constructor call itself must throw, with no write needed, so a caller learns of a bad
    // header before it reads the body.
    expect(() => bodyDecoder(contentType)).toThrow(TypeError);
  });
});

describe('bodyDecoder UTF-8', () => {
  const json = 'application/json; charset=utf-8';

  it.each([
    ['characters outside the BMP', utf8('"🌧️ São Paulo"'), '"🌧️ São Paulo"'],
    ['a leading byte order mark, which it keeps', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), '\ufeff{}'],
    ['an empty body', bytes(), ''],
  ])('decodes %s, however the pieces fall', (_, body, text) => {
    // The mark also survives when its three bytes arrive singly. Cut into single bytes, an empty
    // body makes no pieces at all, and end alone must give the empty text.
    expect(read(json, body)).toEqual([text]);
  });

  it.each([
    ['a truncated two-byte sequence', [0x5a, 0xc3]],
    ['a truncated three-byte sequence', [0xe2, 0x82]],
    ['a truncated four-byte sequence', [0xf0, 0x9f, 0x8c]],
    ['a lone continuation byte', [0x80]],
    ['an invalid byte', [0xff]],
    ['an overlong encoding', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('rejects %s, however the pieces fall', (_, values) => {
    // A truncated sequence might still be completed by the next piece, so such a body can be
    // refused for certain only at end.
    expect(read(json, bytes(...values))).toEqual(['TypeError']);
  });

  it('keeps the state of each body to itself', () => {
    const [first, second] = [bodyDecoder(json), bodyDecoder(json)];
    // Both decoders now hold an unfinished character: the first has returned Z and kept c3, the
    // second has returned nothing and kept e2 82.
    const texts = [first.write(bytes(0x5a, 0xc3)), second.write(bytes(0xe2, 0x82))];
    // With bc the first completes ü, and with ac the second completes €. State shared between the
    // two would mix these bytes. Neither end has anything left to return, hence the two empty
    // places at the tail.
    texts.push(first.write(bytes(0xbc)), second.write(bytes(0xac)), first.end(), second.end());
    expect(texts.join('|')).toBe('Z||ü|€||');
  });
});

describe('bodyDecoder US-ASCII', () => {
  const json = 'application/json; charset=us-ascii';

  it('accepts every byte up to 0x7f', () => {
    const all = Array.from({ length: 0x80 }, (_, i) => i);
    expect(read(json, bytes(...all))).toEqual([String.fromCharCode(...all)]);
  });

  it.each([
    ['0x80', 0x80],
    ['0xa0', 0xa0],
    ['0xff', 0xff],
  ])('rejects the byte %s, naming its offset in the body', (_, byte) => {
    const decoder = bodyDecoder(json);
    expect(decoder.write(bytes(0x61, 0x62))).toBe('ab');
    // The bad byte is at index 1 of its piece, and two bytes came before that piece, so the offset
    // in the body is 3.
    expect(() => decoder.write(bytes(0x63, byte))).toThrow(/0x[0-9a-f]+ at offset 3/);
  });

  it('rejects a byte above 0x7f far into a large body', () => {
    const body = new Uint8Array(100_000).fill(0x20);
    body[99_999] = 0xe9;
    const decoder = bodyDecoder(json);
    expect(() => {
      // The bad byte sits at index 34,463 of the second piece; the reported 99999 proves that the
      // 65,536 bytes before it are counted.
      for (let at = 0; at < body.length; at += 65_536)
        decoder.write(body.subarray(at, at + 65_536));
    }).toThrow(/offset 99999/);
  });
});

describe('bodyDecoder ISO-8859-1', () => {
  it('maps every byte to the character of the same number, 0x80-0x9f included', () => {
    const all = Array.from({ length: 0x100 }, (_, i) => i);
    const [text = ''] = read('text/plain; charset=iso-8859-1', bytes(...all));
    // Character codes are compared because 0x80 to 0x9f are control characters here, which would
    // be hard to tell apart in a failure message.
    expect(Array.from({ length: text.length }, (_, i) => text.charCodeAt(i))).toEqual(all);
  });

  it('decodes a body of several megabytes, in pieces larger than it converts at once', () => {
    const body = new Uint8Array(3 * 1024 * 1024 + 7).map((_, i) => (i * 31) % 256);
    const pieces = [];
    // A piece of 65,539 bytes is three longer than a power of two, so the cuts drift away from
    // round positions. The body makes 48 pieces, the last one shorter.
    for (let at = 0; at < body.length; at += 65_539) pieces.push(body.subarray(at, at + 65_539));
    const text = decoded(null, pieces);
    expect(text.length).toBe(body.length);
    // Position 65,539 is the first byte of the second piece; the ones near 0x2000 lie inside the
    // first.
    for (const i of [0, 0x1fff, 0x2000, 0x2001, 65_539, 1_000_003, body.length - 1]) {
      expect(text.charCodeAt(i)).toBe(body[i]);
    }
  });
});
