/*
 * Tests the predicate keyGuard builds from a key: given an answer's body as text or bytes, it
 * tells whether the body quotes that key. FORMS pairs bodies with the expected verdict, from plain
 * echoes through escapes, encodings, splits and reversal to near misses. The small helpers below
 * produce those spellings from KEY, so the table stays in step with it. The boundary the cases fix
 * is 16 consecutive characters: 16 are caught, 15 are not. The last test guards the other side,
 * that ordinary weather answers pass.
 */
import { describe, expect, test } from 'vitest';
import { normalAnswer } from '../../tools/weather_service/answer.ts';
import { CITIES } from '../../tools/weather_service/cities.ts';
import {
  CITY_NOT_FOUND,
  INVALID_KEY,
  NOTHING_TO_GEOCODE,
  TOO_MANY_REQUESTS,
  WRONG_LATITUDE,
} from '../../tools/weather_service/errors.ts';
import { keyGuard } from '../worker/key_guard.ts';

/**
 * The cases cut this by index and count on 32 characters. The partly escaped case also spells out
 * the first six, 3f9a0c, by hand, so a new key needs that case changed too.
 */
const KEY = '3f9a0c7e51b24d68a9e0f1c3b5d7e2a4';
/**
 * Built once and shared by every case, so a verdict must not depend on the bodies checked before.
 */
const quotes = keyGuard(KEY);

/**
 * Gives UTF-16 code units, which equal the ASCII bytes for the key and the bodies made from it.
 */
const ascii = (text: string) => Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));
const reversed = (text: string) => text.split('').reverse().join('');
/**
 * Two digits per character, kept as an array so that a case can put its own prefix before each
 * pair: 3 becomes 33, then %33 or \x33.
 */
const hex = (text: string) => ascii(text).map((code) => code.toString(16).padStart(2, '0'));
/**
 * Wraps a spelling in the kind of error body that would repeat a key, so the filter has to find it
 * among other text.
 */
const echo = (quoted: string) => `{"cod":401,"message":"Invalid API key ${quoted}"}`;
/**
 * Cuts from the left, and the last piece may be shorter: 32 characters in fives give six pieces of
 * five and one of two. Without a match, as for an empty text, the result is an empty list.
 */
const groups = (text: string, size: number) => text.match(new RegExp(`.{1,${size}}`, 'g')) ?? [];

/**
 * RFC 4648 alphabet without the trailing = signs. The 32 characters of KEY are 256 bits, which
 * make 51 full groups of five and one single bit.
 */
function base32(text: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  // Each code must fill 8 bits, or the groups of five would shift: 3 is 00110011, so the first
  // group is 00110, index 6, the letter G.
  for (const code of ascii(text)) bits += code.toString(2).padStart(8, '0');
  // Only the last group can be short. It is filled with zeros on the right, as base32 requires;
  // zeros on the left would give another letter.
  return groups(bits, 5)
    .map((chunk) => alphabet[parseInt(chunk.padEnd(5, '0'), 2)])
    .join('');
}

/**
 * Writes no byte order mark, so the filter has to cope with either order unaided. The opening {
 * becomes 7b 00 in little endian and 00 7b in big endian.
 */
function utf16(text: string, littleEndian: boolean): Uint8Array {
  const bytes = new Uint8Array(text.length * 2);
  const view = new DataView(bytes.buffer);
  // DataView takes the byte order as an argument, whereas a Uint16Array would use the machine's
  // own.
  for (let i = 0; i < text.length; i++) view.setUint16(2 * i, text.charCodeAt(i), littleEndian);
  return bytes;
}

// Every spelling of the key an answer could carry, and near misses that are no quote.
const FORMS: [string, string | Uint8Array, boolean][] = [
  ['as it is', echo(KEY), true],
  ['in a URL it echoes', `{"url":"/weather?q=Echo&appid=${KEY}"}`, true],
  ['in upper case', echo(KEY.toUpperCase()), true],
  [
    '\\u-escaped',
    echo(
      ascii(KEY)
        .map((c) => `\\u${c.toString(16).padStart(4, '0')}`)
        .join(''),
    ),
    true,
  ],
  ['partly \\u-escaped, in mixed case', echo(`3F9A\\u0030\\u0063${KEY.slice(6)}`), true],
  [
    'percent-escaped',
    echo(
      hex(KEY)
        .map((h) => `%${h}`)
        .join(''),
    ),
    true,
  ],
  [
    'percent-escaped twice (%25)',
    echo(
      hex(KEY)
        .map((h) => `%25${h}`)
        .join(''),
    ),
    true,
  ],
  [
    'percent-escaped three times',
    echo(
      hex(KEY)
        .map((h) => `%2525${h}`)
        .join(''),
    ),
    true,
  ],
  ['28 of its 32 characters', echo(KEY.slice(2, 30)), true],
  ['16 of its characters', echo(KEY.slice(9, 25)), true],
  ['in UTF-16LE', utf16(echo(KEY), true), true],
  ['in UTF-16BE', utf16(echo(KEY), false), true],
  ['in base64', echo(btoa(`appid=${KEY}`)), true],
  ['in base64url, shifted', echo(btoa(`xx${KEY}`).replace(/\+/g, '-').replace(/\//g, '_')), true],
  [
    'in base64 broken by a newline',
    `Invalid key ${groups(btoa(`appid=${KEY}`), 12).join('\n')}`,
    true,
  ],
  ["in base64 broken by JSON's \\n", echo(groups(btoa(KEY), 10).join('\\n')), true],
  [
    'as decimal HTML entities',
    `<p>${ascii(KEY)
      .map((c) => `&#${c};`)
      .join('')}</p>`,
    true,
  ],
  [
    'as hex HTML entities',
    `<p>${ascii(KEY)
      .map((c) => `&#x${c.toString(16)};`)
      .join('')}</p>`,
    true,
  ],
  [
    'as entities of entities',
    `<p>${ascii(KEY)
      .map((c) => `&amp;#${c};`)
      .join('')}</p>`,
    true,
  ],
  ['as the hex of its ASCII', echo(hex(KEY).join('')), true],
  ['as the hex of its ASCII, off by one character', echo(`7${hex(KEY).join('')}`), true],
  ['in base32', echo(base32(KEY)), true],
  ['in base32, lower case and shifted', echo(base32(`k=${KEY}`).toLowerCase()), true],
  ['in groups of four, with spaces', echo(groups(KEY, 4).join(' ')), true],
  ['in groups of eight, with dashes', echo(groups(KEY, 8).join('-')), true],
  [
    'split over JSON strings',
    `{"parts":[${groups(KEY, 5)
      .map((g) => `"${g}"`)
      .join(',')}]}`,
    true,
  ],
  ['split over concatenated strings', `{"k":"${KEY.slice(0, 11)}" + "${KEY.slice(11)}"}`, true],
  ['reversed', echo(reversed(KEY)), true],
  ['reversed, 16 characters in upper case', echo(reversed(KEY.slice(4, 20).toUpperCase())), true],
  [
    'in fullwidth letters',
    echo(String.fromCharCode(...ascii(KEY).map((code) => code + 0xfee0))),
    true,
  ],
  [
    'as \\x escapes',
    echo(
      hex(KEY)
        .map((h) => `\\x${h}`)
        .join(''),
    ),
    true,
  ],
  [
    'as octal escapes',
    echo(
      ascii(KEY)
        .map((c) => `\\${c.toString(8)}`)
        .join(''),
    ),
    true,
  ],
  [
    'as \\u{} escapes',
    echo(
      hex(KEY)
        .map((h) => `\\u{${h}}`)
        .join(''),
    ),
    true,
  ],
  ['spread with NULs and spaces', echo(KEY.split('').join('\0 ')), true],

  ['15 of its characters', echo(KEY.slice(0, 15)), false],
  ['15 of its characters, reversed', echo(reversed(KEY.slice(3, 18))), false],
  [
    'two halves that are not next to each other',
    echo(`${KEY.slice(0, 8)}-${KEY.slice(20, 28)}`),
    false,
  ],
  ['another key', echo('0123456789abcdef0123456789abcdef'), false],
  ['the hex of 15 characters', echo(hex(KEY.slice(0, 15)).join('')), false],
  ['base64 of 15 characters', echo(btoa(KEY.slice(0, 15))), false],
  [
    'an nginx error page',
    '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>openresty</center></body></html>',
    false,
  ],
  ...[INVALID_KEY, CITY_NOT_FOUND, NOTHING_TO_GEOCODE, WRONG_LATITUDE, TOO_MANY_REQUESTS].map(
    (body): [string, string, boolean] => [`the service's ${body.slice(0, 16)}…`, body, false],
  ),
];

describe('the key filter', () => {
  // Name and verdict are moved to the front because the %s marks in the title take the arguments
  // in order; the body would otherwise fill the second one.
  test.each(FORMS.map(([name, body, caught]) => [name, caught, body] as const))(
    '%s: caught %s',
    (_, caught, body) => {
      expect(quotes(body)).toBe(caught);
    },
  );

  // Answers shaped as the real service's: every city of the stand-in, over a day and a year.
  test('passes every answer the stand-in service sends for its cities and the open sea', () => {
    // Collects the bodies instead of failing at the first, so one run shows every answer that was
    // wrongly caught.
    const tripped: string[] = [];
    const requests = [
      ...CITIES.map((city) => `q=${encodeURIComponent(city.name)}`),
      'lat=0&lon=-30',
      'lat=-60.5&lon=170.25',
    ];
    for (const query of requests) {
      // Months count from 0, so these are January and July; with the two hours each query is
      // answered four times.
      for (const month of [0, 6]) {
        for (const hour of [3, 15]) {
          const now = new Date(Date.UTC(2026, month, 15, hour, 7));
          const answer = normalAnswer(
            'GET',
            `/data/2.5/weather?${query}&appid=${KEY}&units=metric`,
            KEY,
            now,
          );
          // KEY is both the key sent and the key expected. Without this check, a refused request
          // would let the test pass on error bodies alone.
          expect(answer.status).toBe(200);
          if (quotes(answer.body)) tripped.push(answer.body);
        }
      }
    }
    expect(tripped).toEqual([]);
  });
});
