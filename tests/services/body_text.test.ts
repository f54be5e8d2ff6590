/*
 * Exercises bodyText, which turns the bytes of a body and its content type into a string. The
 * first group shows how the charset is chosen, using a short body whose text reveals the decoder
 * that ran. The later groups hold the three charsets to their own rules: UTF-8 and US-ASCII refuse
 * bad bytes, while ISO-8859-1 has a character for any byte.
 */
import { describe, expect, it } from 'vitest';
import { bodyText } from '../../src/services/body_text.ts';

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

// Decodes differently in each of the three charsets, so the result tells which one was used.
const zurich = utf8('Zürich');
const asUtf8 = 'Zürich';
/**
 * The ü is the two bytes c3 bc in UTF-8; ISO-8859-1 reads them as two characters, Ã and ¼.
 */
const asLatin1 = 'ZÃ¼rich';

describe('bodyText charset', () => {
  // One name of each family, each one that TextDecoder alone would read otherwise.
  it.each([
    ['UTF-8', 'csutf8', asUtf8],
    ['ISO-8859-1', '"iso_8859-1:1987"', asLatin1],
  ])('%s by the name %s', (_, charset, text) => {
    expect(bodyText(zurich, `application/json; charset=${charset}`)).toBe(text);
  });

  it('US-ASCII by the name ansi_x3.4-1968: strict, every byte above 0x7f refused', () => {
    const contentType = 'application/json; charset=ansi_x3.4-1968';
    expect(bodyText(utf8('{"a":1}'), contentType)).toBe('{"a":1}');
    expect(() => bodyText(zurich, contentType)).toThrow(TypeError);
  });

  it.each(['UTF-8', 'CsUtF8', '"Utf-8"'])('reads charset=%s without regard to case', (charset) => {
    expect(bodyText(zurich, `application/json; charset=${charset}`)).toBe(asUtf8);
  });

  it.each([
    ['a name not in the table', 'application/json; charset=utf8'],
    ['windows-1252', 'text/plain; charset=windows-1252'],
    ['utf-16', 'application/json; charset=utf-16'],
    ['an Object.prototype member', 'application/json; charset=constructor'],
    ['__proto__', 'application/json; charset=__proto__'],
    ['no charset parameter', 'application/json'],
    ['other parameters only', 'application/json; version=2'],
  ])('%s falls back to ISO-8859-1', (_, contentType) => {
    // A well-formed header with an unknown charset is no error. The names constructor and
    // __proto__ would be found on a plain object used as a lookup table, so they must count as
    // unknown too.
    expect(bodyText(zurich, contentType)).toBe(asLatin1);
  });

  it('falls back to ISO-8859-1 when the header is missing', () => {
    expect(bodyText(zurich, null)).toBe(asLatin1);
  });

  it.each([
    'APPLICATION/JSON; CHARSET=UTF-8',
    'application/json;charset=utf-8',
    'application/json ; charset=utf-8',
    'application/json; format=x; Charset="utf-8"; q=1',
    'text/plain; charset="utf\\-8"',
  ])('reads the charset of %j', (contentType) => {
    // Parameter names ignore case, and a quoted value may escape a character: the last header
    // really contains utf\-8, which unquotes to utf-8.
    expect(bodyText(zurich, contentType)).toBe(asUtf8);
  });

  it.each([
    'garbage',
    'text/html;',
    'application/json; charset',
    '',
    'application/json; charset=',
    'application/json; charset="utf-8',
    'application/json; charset=utf 8',
    'application/json, text/plain',
  ])('rejects the invalid media type %j', (contentType) => {
    // A header that is present but malformed must throw; null, in contrast, falls back to
    // ISO-8859-1.
    expect(() => bodyText(zurich, contentType)).toThrow(TypeError);
  });
});

describe('bodyText UTF-8', () => {
  const json = 'application/json; charset=utf-8';

  it('decodes characters outside the BMP', () => {
    expect(bodyText(utf8('"🌧️ São Paulo"'), json)).toBe('"🌧️ São Paulo"');
  });

  it('keeps a leading byte order mark', () => {
    // TextDecoder drops the mark unless told to keep it, so this pins the choice: ef bb bf stays
    // as the first character.
    expect(bodyText(bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), json)).toBe('\ufeff{}');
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
  ])('rejects %s', (_, values) => {
    // A lenient decoder would put U+FFFD in place of these sequences and go on.
    expect(() => bodyText(bytes(...values), json)).toThrow(TypeError);
  });
});

describe('bodyText US-ASCII', () => {
  const json = 'application/json; charset=us-ascii';

  it('accepts every byte up to 0x7f', () => {
    const all = Array.from({ length: 0x80 }, (_, i) => i);
    expect(bodyText(bytes(...all), json)).toBe(String.fromCharCode(...all));
  });

  it.each([
    ['0x80', 0x80],
    ['0xa0', 0xa0],
    ['0xff', 0xff],
  ])('rejects the byte %s', (_, byte) => {
    expect(() => bodyText(bytes(0x61, byte, 0x62), json)).toThrow(/0x[0-9a-f]+ at offset 1/);
  });

  it('rejects a byte above 0x7f far into a large body', () => {
    // The one bad byte is the last, so a check that stops after the first part of the body would
    // let it through.
    const body = new Uint8Array(100_000).fill(0x20);
    body[99_999] = 0xe9;
    expect(() => bodyText(body, json)).toThrow(/offset 99999/);
  });
});

describe('bodyText ISO-8859-1', () => {
  it('maps every byte to the character of the same number, 0x80-0x9f included', () => {
    const all = Array.from({ length: 0x100 }, (_, i) => i);
    const text = bodyText(bytes(...all), 'text/plain; charset=iso-8859-1');
    // Comparing character codes shows up a decoder that follows the web's reading of this label as
    // windows-1252, where 0x80 becomes the euro sign.
    expect(Array.from({ length: text.length }, (_, i) => text.charCodeAt(i))).toEqual(all);
  });

  it('decodes a body of several megabytes across chunk boundaries', () => {
    // The factor 31 is odd, so 256 neighbouring bytes all differ and a text shifted by one
    // position shows. The extra 7 bytes leave a short remainder after any chunk size that is a
    // larger power of two.
    const body = new Uint8Array(3 * 1024 * 1024 + 7).map((_, i) => (i * 31) % 256);
    const text = bodyText(body, null);
    expect(text.length).toBe(body.length);
    // The samples around 0x2000 should read 225, 0 and 31, so a byte lost or doubled there changes
    // them.
    for (const i of [0, 0x1fff, 0x2000, 0x2001, 1_000_003, body.length - 1]) {
      expect(text.charCodeAt(i)).toBe(body[i]);
    }
  });

  it('decodes an empty body', () => {
    expect(bodyText(new Uint8Array(0), null)).toBe('');
  });
});
