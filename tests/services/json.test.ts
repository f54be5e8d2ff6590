import { setFlagsFromString } from 'node:v8';
import { describe, expect, it } from 'vitest';
import {
  JsonText,
  MAX_DEPTH,
  parseByHand,
  parseJson,
  parseWithSource,
} from '../../src/services/json.ts';

// Node 20 hands a reviver the number's source text only behind this flag; browsers do by default.
setFlagsFromString('--harmony-json-parse-with-source');

const parsers = [
  ['parseJson', parseJson],
  ['the engine with source texts', parseWithSource],
  ['the parser by hand', parseByHand],
] as const;

const arrays = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
const objects = (depth: number) => `${'{"a":'.repeat(depth - 1)}{}${'}'.repeat(depth - 1)}`;

describe.each(parsers)('%s', (_, parseJson) => {
  describe('parseJson numbers', () => {
    it.each([
      ['15', 15n],
      ['-7', -7n],
      ['0', 0n],
      ['-0', 0n],
      ['18446744073709551617', 18446744073709551617n],
      ['-123456789012345678901234567890', -123456789012345678901234567890n],
      ['15.0', 15],
      ['13.67', 13.67],
      ['1e2', 100],
      ['1E2', 100],
      ['1e-2', 0.01],
      ['2.5e+3', 2500],
      ['1e400', Infinity],
      ['-1e400', -Infinity],
      ['-0.0', -0],
      ['0.1', 0.1],
      ['123456789012345', 123456789012345n],
      ['9007199254740993', 9007199254740993n],
      ['1.0000000000000001', 1],
      ['12345678.00000001', 12345678.00000001],
      ['100.000', 100],
      ['[5, 5.0, "v5.0", 5E0]', [5n, 5, 'v5.0', 5]],
      ['{"a":1.5,"b":2.0,"a":3}', { a: 3n, b: 2 }],
      ['{"a":"x","b":1.0,"a":2.5}', { a: 2.5, b: 1 }],
      ['{"i1":"i1","s":"","":"s1"}', { i1: 'i1', s: '', '': 's1' }],
    ])('%s', (text, value) => {
      expect(parseJson(text)).toStrictEqual(value);
    });

    it.each([
      ['no number that needs its source', '{"v":"2 e","n":[7,-0,13.67],"__proto__":{"t":1}}'],
      [
        'text in a string that looks like such a number',
        '{"v":"2.0e1","n":[7,-0,13.67],"__proto__":{"t":1}}',
      ],
    ])('reads a document with %s', (_, text) => {
      const value = parseJson(text) as Record<string, unknown>;
      expect(value.n).toStrictEqual([7n, 0n, 13.67]);
      expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toEqual({ t: 1n });
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    });

    it('keeps integers and doubles apart inside a document', () => {
      expect(parseJson('{"main":{"temp":19,"feels_like":18.5},"weather":[{"id":800}]}')).toEqual({
        main: { temp: 19n, feels_like: 18.5 },
        weather: [{ id: 800n }],
      });
    });
  });

  describe('parseJson strictness', () => {
    it.each([
      ['a leading zero', '01'],
      ['a dot without fraction digits', '1.'],
      ['a fraction without integer part', '.5'],
      ['a plus sign', '+1'],
      ['an exponent without digits', '1e'],
      ['a minus without digits', '-'],
      ['NaN', 'NaN'],
      ['Infinity', 'Infinity'],
      ['a hexadecimal number', '0x10'],
      ['a trailing comma in an array', '[1,]'],
      ['a trailing comma in an object', '{"a":1,}'],
      ['single quotes', "{'a':1}"],
      ['an unquoted member name', '{a:1}'],
      ['a raw control character in a string', '"a\u0001b"'],
      ['a raw newline in a string', '"a\nb"'],
      ['an unknown escape', '"\\x41"'],
      ['a short unicode escape', '"\\u41"'],
      ['an unterminated string', '"abc'],
      ['trailing text', '{} x'],
      ['a second value', '1 2'],
      ['the empty text', ''],
      ['whitespace only', ' \n'],
      ['a leading byte order mark', '\ufeff{}'],
      ['a comment', '{} // done'],
      ['a capitalised literal', 'True'],
      ['non-JSON whitespace', '\u00a0{}'],
      ['a truncated document', '{"main":{"temp":1'],
    ])('rejects %s', (_, text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    });

    it('accepts whitespace around the value', () => {
      expect(parseJson(' \t\r\n{ "a" : [ 1 , true , null ] }\n ')).toEqual({ a: [1n, true, null] });
    });

    it.each([
      ['escapes', '"\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9"', '"\\/\b\f\n\r\t\u00e9'],
      ['a surrogate pair', '"\\ud83c\\udf27"', '🌧'],
      ['a lone surrogate', '"\\ud800"', '\ud800'],
    ])('decodes %s in strings', (_, text, value) => {
      expect(parseJson(text)).toBe(value);
    });
  });

  describe('parseJson objects', () => {
    it('keeps the last of duplicate member names', () => {
      const value = parseJson('{"a":1,"b":2,"a":{"c":3},"a":[]}');
      expect(value).toEqual({ a: [], b: 2n });
      expect(Object.keys(value as object)).toEqual(['a', 'b']);
    });

    it('keeps the last of duplicate members that look alike', () => {
      expect(parseJson('{"a":[],"a":{}}')).toStrictEqual({ a: {} });
      expect(Object.is((parseJson('{"a":0.0,"a":-0.0}') as { a: number }).a, -0)).toBe(true);
    });

    it('stores __proto__ as an own member without changing the prototype', () => {
      const value = parseJson('{"__proto__":{"polluted":true},"x":1}') as Record<string, unknown>;
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.getOwnPropertyDescriptor(value, '__proto__')).toEqual({
        value: { polluted: true },
        writable: true,
        enumerable: true,
        configurable: true,
      });
      expect(Object.keys(value)).toEqual(['__proto__', 'x']);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    });

    it('keeps the last of duplicate __proto__ members as an own member', () => {
      const value = parseJson('{"__proto__":1,"__proto__":{"a":2}}');
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toEqual({ a: 2n });
    });

    it('treats Object.prototype member names as ordinary members', () => {
      const text = '{"constructor":1,"toString":"x","hasOwnProperty":null,"valueOf":[]}';
      const value = parseJson(text) as Record<string, unknown>;
      expect(Object.keys(value)).toEqual(['constructor', 'toString', 'hasOwnProperty', 'valueOf']);
      expect(value).toEqual({ constructor: 1n, toString: 'x', hasOwnProperty: null, valueOf: [] });
    });

    it.each([
      ['arrays', '['.repeat(100_000)],
      ['objects', '{"a":'.repeat(100_000)],
      ['arrays one level beyond the limit', arrays(MAX_DEPTH + 1)],
      ['objects one level beyond the limit', objects(MAX_DEPTH + 1)],
    ])('refuses deeply nested %s', (_, text) => {
      expect(() => parseJson(text)).toThrow(RangeError);
    });
  });

  describe('depth', () => {
    // Compared by walking down: a deep equality check would itself run out of stack.
    it.each([
      ['arrays', arrays(MAX_DEPTH), (value: unknown) => (value as unknown[])[0]],
      ['objects', objects(MAX_DEPTH), (value: unknown) => (value as { a?: unknown }).a],
    ])('reads %s nested right up to the limit', (_, text, inner) => {
      let value: unknown = parseJson(text);
      let depth = 0;
      for (; value !== undefined; value = inner(value)) depth++;
      expect(depth).toBe(MAX_DEPTH);
    });

    it.each([
      ['more brackets than the limit side by side', `[${'[{}],'.repeat(MAX_DEPTH)}0]`],
      [
        'brackets inside strings',
        `["${'['.repeat(100_000)}", "\\\\\\"${'{'.repeat(MAX_DEPTH + 1)}"]`,
      ],
    ])('reads %s', (_, text) => {
      expect(parseJson(text)).toStrictEqual(
        JSON.parse(text, (_key, value: unknown) =>
          typeof value === 'number' ? BigInt(value) : value,
        ),
      );
    });
  });
});

describe('JsonText', () => {
  // Numbers that need their source, and text that only looks so, cut at every place.
  const text = '{"a":[15.0,1e2,2.5,7,-0],"b":"x.y 3.e","c":{"d":12345678901234567890}}';
  const whole = parseJson(text);

  it.each(Array.from({ length: text.length + 1 }, (_, cut) => cut))(
    'reads the text cut in two at %i as a whole',
    (cut) => {
      const collected = new JsonText();
      collected.add(text.slice(0, cut));
      collected.add(text.slice(cut));
      expect(collected.parse()).toStrictEqual(whole);
    },
  );

  it('counts openers over all pieces', () => {
    const collected = new JsonText();
    for (let level = 0; level <= MAX_DEPTH; level++) collected.add('[');
    for (let level = 0; level <= MAX_DEPTH; level++) collected.add(']');
    expect(() => collected.parse()).toThrow(RangeError);
  });
});
