/*
 * Holds three JSON parsers to one set of expectations, then compares them with an independent
 * reader on thousands of generated texts. The rule they share is that a number written without
 * point or exponent becomes a bigint and any other a double, which takes the source text to
 * decide, since 15 and 15.0 have the same value. JsonText, which collects a text in pieces, must
 * give the same results as parsing it whole. For the comparison, outcome turns a value or an error
 * into data and same compares two of those strictly.
 */
import { setFlagsFromString } from 'node:v8';
import { describe, expect, it } from 'vitest';
import {
  JsonText,
  MAX_DEPTH,
  parseByHand,
  parseJson,
  parseWithSource,
} from '../../src/services/json.ts';
import { seededRandom } from '../../tools/testing/seeded_random.ts';

// Node 20 hands a reviver the number's source text only behind this flag; browsers do by default.
setFlagsFromString('--harmony-json-parse-with-source');

const parsers = [
  ['parseJson', parseJson],
  ['the engine with source texts', parseWithSource],
  ['the parser by hand', parseByHand],
] as const;

const arrays = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
/**
 * The innermost pair of braces is a level too, hence depth - 1 wrappers: objects(3) is
 * {"a":{"a":{}}}.
 */
const objects = (depth: number) => `${'{"a":'.repeat(depth - 1)}{}${'}'.repeat(depth - 1)}`;

// The parameter hides the imported parseJson, so the tests in this block run against each of the
// three parsers in turn.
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
      // Strict equality keeps 5n apart from 5 and 0 from -0. That matters for -0, an integer that
      // becomes 0n since bigint has no negative zero, and for -0.0, a double that keeps its sign.
      // Rounding does not change the kind: 1.0000000000000001 becomes the number 1, not 1n.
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
      // The descriptor shows that the member is the object's own; an ordinary read could also be
      // answered by the prototype.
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
      // The byte order mark is among the refused texts, so a decoder that keeps it leaves the
      // refusal to the parser.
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
      // A repeated name replaces the value but keeps the place of its first occurrence, so a still
      // comes before b.
      expect(Object.keys(value as object)).toEqual(['a', 'b']);
    });

    it('keeps the last of duplicate members that look alike', () => {
      expect(parseJson('{"a":[],"a":{}}')).toStrictEqual({ a: {} });
      // The two zeros are equal under ===, so a parser that spots duplicates by comparing values
      // could keep the wrong one. Object.is tells them apart.
      expect(Object.is((parseJson('{"a":0.0,"a":-0.0}') as { a: number }).a, -0)).toBe(true);
    });

    it('stores __proto__ as an own member without changing the prototype', () => {
      const value = parseJson('{"__proto__":{"polluted":true},"x":1}') as Record<string, unknown>;
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      // Plain assignment to __proto__ would call the inherited setter and change the prototype.
      // The full descriptor shows that the member is as writable and enumerable as an ordinary
      // one.
      expect(Object.getOwnPropertyDescriptor(value, '__proto__')).toEqual({
        value: { polluted: true },
        writable: true,
        enumerable: true,
        configurable: true,
      });
      expect(Object.keys(value)).toEqual(['__proto__', 'x']);
      // A fresh object must not see the member, or it would have landed on the shared
      // Object.prototype.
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
      // The first two texts are never closed, so the depth must be refused before the syntax. The
      // other two are valid JSON, one level too deep, and fix the exact limit.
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
      // Indexing the innermost empty container gives undefined, which ends the walk after that
      // container has been counted: [[]] gives 2.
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
      // The first text has more than MAX_DEPTH openers but nests three deep, so counting openers
      // alone must not refuse it. In the second, an escaped backslash and an escaped quote come
      // before the braces; misreading them would end the string early and count the braces as
      // nesting. JSON.parse can supply the expected value because the one number in these texts is
      // the integer 0.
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
  // Outside the block above, parseJson is the imported function again.
  const whole = parseJson(text);

  // One more cut than there are characters, so the first and the last case add an empty piece.
  it.each(Array.from({ length: text.length + 1 }, (_, cut) => cut))(
    'reads the text cut in two at %i as a whole',
    (cut) => {
      const collected = new JsonText();
      // Some cuts fall inside a number: at 8 the pieces end in 15 and begin with .0, and at 9 the
      // point itself closes the first piece. Whatever is noted about one piece must hold across
      // the join.
      collected.add(text.slice(0, cut));
      collected.add(text.slice(cut));
      expect(collected.parse()).toStrictEqual(whole);
    },
  );

  it('counts openers over all pieces', () => {
    const collected = new JsonText();
    // The loop includes MAX_DEPTH, which makes one level too many, with a single bracket in each
    // piece. No piece looks deep by itself, and the refusal is expected from parse, not from add.
    for (let level = 0; level <= MAX_DEPTH; level++) collected.add('[');
    for (let level = 0; level <= MAX_DEPTH; level++) collected.add(']');
    expect(() => collected.parse()).toThrow(RangeError);
  });
});

/**
 * A plain recursive reader of strict JSON, written from the grammar alone: integers (no point,
 * no exponent) become `bigint`, every other number `Number` of its text.
 */
function referenceRead(text: string): unknown {
  // The shared cursor. The inner readers start at it and leave it just behind what they have read,
  // so their order of calls is the grammar.
  let at = 0;
  const fail = (): never => {
    throw new SyntaxError(`not JSON at ${String(at)}`);
  };
  const space = () => {
    // The length test is what ends the loop at the end of the text: charAt gives the empty string
    // there, and includes finds that in any string.
    while (' \t\n\r'.includes(text.charAt(at)) && at < text.length) at++;
  };
  const take = (expected: string) => {
    if (!text.startsWith(expected, at)) fail();
    at += expected.length;
  };
  const string = (): string => {
    take('"');
    let out = '';
    for (;;) {
      const char = text.charAt(at++);
      if (char === '"') return out;
      // Past the end charAt gives the empty string, so an unterminated string fails here and the
      // loop cannot run on. Raw control characters sort below the space and fail as well.
      if (char === '' || char < ' ') fail();
      if (char !== '\\') {
        out += char;
        continue;
      }
      const escape = text.charAt(at++);
      const simple = {
        '"': '"',
        '\\': '\\',
        '/': '/',
        b: '\b',
        f: '\f',
        n: '\n',
        r: '\r',
        t: '\t',
      };
      // An escape is a single character, so the longer names that simple inherits from
      // Object.prototype cannot match the in operator.
      if (escape in simple) out += simple[escape as keyof typeof simple];
      else if (escape === 'u' && /^[0-9a-fA-F]{4}$/.test(text.slice(at, at + 4))) {
        // Adds one UTF-16 unit. Two escapes in a row form a surrogate pair by standing side by
        // side, and a lone surrogate is kept as it is.
        out += String.fromCharCode(parseInt(text.slice(at, at + 4), 16));
        at += 4;
      } else fail();
    }
  };
  const number = (): number | bigint => {
    // Takes the longest valid number and leaves the rest to the caller: from 01 it reads 0, and
    // the 1 left over then fails as unexpected text.
    const match = /^-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(at));
    if (!match) return fail();
    at += match[0].length;
    // Neither a point nor an exponent means an integer. 1e2 has an exponent and becomes the number
    // 100, while 100 becomes 100n.
    return match[1] === undefined && match[2] === undefined ? BigInt(match[0]) : Number(match[0]);
  };
  const value = (): unknown => {
    space();
    const char = text.charAt(at);
    let result: unknown;
    if (char === '{') {
      at++;
      const object = {};
      space();
      if (text.charAt(at) === '}') at++;
      else {
        for (;;) {
          space();
          const name = string();
          space();
          take(':');
          // Defining the property makes __proto__ an ordinary member. Because it is configurable,
          // a duplicate name can define it again, which keeps the last value in the first one's
          // place.
          Object.defineProperty(object, name, {
            value: value(),
            writable: true,
            enumerable: true,
            configurable: true,
          });
          // The nested value has already skipped the space behind it, so this must be a closing
          // brace or a comma. After a comma the loop demands another name, which is how a trailing
          // comma fails.
          if (text.charAt(at) === '}') break;
          take(',');
        }
        at++;
      }
      result = object;
    } else if (char === '[') {
      at++;
      const array: unknown[] = [];
      space();
      if (text.charAt(at) === ']') at++;
      else {
        for (;;) {
          // A trailing comma fails here: value then starts at the closing bracket, which begins no
          // value.
          array.push(value());
          if (text.charAt(at) === ']') break;
          take(',');
        }
        at++;
      }
      result = array;
    } else if (char === '"') result = string();
    else if (char === '-' || (char >= '0' && char <= '9')) result = number();
    else {
      const literal = (['true', 'false', 'null'] as const).find((word) =>
        text.startsWith(word, at),
      );
      // The end of the text also arrives here, since an empty character matches none of the cases
      // above, so an empty or truncated document is refused.
      if (literal === undefined) fail();
      else take(literal);
      result = literal === 'true' ? true : literal === 'false' ? false : null;
    }
    space();
    return result;
  };
  const result = value();
  // Anything left after one complete value is an error, as in "1 2".
  if (at !== text.length) fail();
  return result;
}

/** Equal values of equal kinds, -0 apart from 0, members in the same order. */
function same(a: unknown, b: unknown): boolean {
  // Separates bigint from number, so 1n and 1 count as different.
  if (typeof a !== typeof b) return false;
  // Object.is handles the primitives, and null on either side before the keys are read, since
  // typeof calls null an object too.
  if (typeof a !== 'object' || a === null || b === null) return Object.is(a, b);
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  const other = Object.keys(b as object);
  // Joining the names compares their order as well as the set. Arrays take the same path with
  // their indices as names, so a difference in length shows here.
  if (keys.join('\u0000') !== other.join('\u0000')) return false;
  return keys.every((key) =>
    same((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/**
 * Failures are reduced to the error's name because parsers word their messages differently. Two
 * refusals agree if the name is the same, and a refusal never matches a value because the property
 * names differ.
 */
const outcome = (read: () => unknown) => {
  try {
    return { value: read() };
  } catch (error) {
    return { error: error instanceof Error ? error.name : String(error) };
  }
};

/** Random JSON-like texts, rich in the numbers whose kind the text alone tells. */
function randomTexts(seed: number, count: number): string[] {
  // The seed fixes the whole sequence, so a text that fails once fails again on the next run.
  const random = seededRandom(seed);
  const below = (n: number) => Math.floor(random() * n);
  const pick = <T>(items: readonly T[]): T => items[below(items.length)] as T;
  // The first digit is 1 to 9, so the result never has a leading zero, which JSON forbids.
  const digits = (length: number) =>
    String(1 + below(9)) + Array.from({ length: length - 1 }, () => String(below(10))).join('');
  const numbers: (() => string)[] = [
    () => String(below(1000)),
    () => `-${String(below(100))}`,
    () => pick(['0', '-0', '0.0', '-0.0']),
    () => `${String(below(1000))}.${'0'.repeat(1 + below(3))}`,
    () => `${String(below(1000))}.${String(below(100))}`,
    () => digits(16 + below(30)),
    // Beyond the largest double: Infinity.
    () => `${pick(['', '-'])}${digits(309 + below(12))}`,
    () => `${digits(1 + below(5))}.${digits(1 + below(20))}`,
    // Below the smallest double: 0.
    () => `0.${'0'.repeat(330)}${digits(2)}`,
    () => `${String(below(100))}${pick(['e', 'E'])}${pick(['', '+', '-'])}${String(below(400))}`,
  ];
  // These are already in JSON source form, to be placed between quotes as they are. Some look like
  // numbers or brackets, to catch a parser that scans the text without tracking strings.
  const strings = ['', 'x', '1.0', '2e5', 'v5.0', '\\"', '\\\\', '\\u0041', 'é', '🌧', '[{'];
  const space = () => (random() < 0.8 ? '' : pick([' ', '\n', '\t ', '\r\n']));
  const value = (depth: number): string => {
    // Beyond depth 3 the kinds that make arrays and objects are left out, so the recursion ends at
    // depth 4.
    const kind = below(depth > 3 ? 6 : 8);
    if (kind < 3) return pick(numbers)();
    if (kind === 3) return `"${pick(strings)}${pick(strings)}"`;
    if (kind === 4) return pick(['true', 'false', 'null']);
    if (kind === 5) return `"${String(below(10))}.${String(below(10))}"`;
    const size = below(4);
    if (kind === 6) {
      return `[${Array.from({ length: size }, () => space() + value(depth + 1) + space()).join(',')}]`;
    }
    // So few names make duplicates likely. The name 1 is there because JavaScript lists
    // integer-like keys first, whatever order they were written in.
    const names = ['a', 'b', 'id', 'temp', '__proto__', '1'];
    const members = Array.from({ length: size }, () => `"${pick(names)}":${value(depth + 1)}`);
    return `{${members.join(`,${space()}`)}}`;
  };
  // Deletes or inserts one character, or cuts the text off. The result may still be valid JSON;
  // the reference reader decides, so no expectation is stored with the text.
  const mutate = (text: string) => {
    const at = below(text.length + 1);
    const edit = below(3);
    if (edit === 0) return text.slice(0, at) + text.slice(at + 1);
    if (edit === 1)
      return text.slice(0, at) + pick([',', '.', 'e', '0', '"', '}', ']', '-']) + text.slice(at);
    return text.slice(0, at);
  };
  return Array.from({ length: count }, () => {
    const text = space() + value(0) + space();
    return random() < 0.1 ? mutate(text) : text;
  });
}

describe('every parser against a reference reader', () => {
  // A whole number written with a point beside one too large for a double.
  const fixed = [
    `{"weather":[{"id":800.0}],"main":{"temp":12},"x":1${'0'.repeat(309)}}`,
    `[1.0,-1${'0'.repeat(320)}]`,
  ];
  const texts = [...fixed, ...randomTexts(0x6a50, 10_000)];
  const expectAgreement = (read: (text: string) => unknown) => {
    const disagreements = texts.filter(
      (text) =>
        !same(
          outcome(() => read(text)),
          outcome(() => referenceRead(text)),
        ),
    );
    // Reports the number and the first two texts, so a broad failure stays readable instead of
    // printing thousands.
    expect({ count: disagreements.length, first: disagreements.slice(0, 2) }).toEqual({
      count: 0,
      first: [],
    });
  };

  it.each(parsers)('%s reads 10,000 texts as the reference does', (_, parse) => {
    expectAgreement(parse);
  });

  it('JsonText reads them in random pieces as the reference does', () => {
    const random = seededRandom(0x7e47);
    expectAgreement((text) => {
      const collected = new JsonText();
      for (let at = 0; at < text.length;) {
        // Pieces are 1 to 8 characters long, and slice shortens the last one. A cut may split a
        // surrogate pair, whose halves must meet again when the pieces are joined.
        const next = at + 1 + Math.floor(random() * 8);
        collected.add(text.slice(at, next));
        at = next;
      }
      return collected.parse();
    });
  });
});
