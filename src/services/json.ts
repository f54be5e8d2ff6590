import type { JsonValue } from './weather_data.ts';

/**
 * Deeper documents are refused before parsing. Engines revive recursively and run out of stack
 * at about 3,100 levels (Chromium) or 3,500 (Firefox), so the limit is ours, the same everywhere.
 */
export const MAX_DEPTH = 2_500;

interface ReviverContext {
  source?: string;
}

type Reviver = (this: unknown, key: string, value: unknown, context?: ReviverContext) => unknown;

// JSON.parse hands over only valid number texts, so an integer is one without '.' or exponent.
const FRACTION_OR_EXPONENT = /[.eE]/;

const keepIntegers: Reviver = (_key, value, context) => {
  if (typeof value !== 'number') return value;
  const source = context?.source ?? '';
  return FRACTION_OR_EXPONENT.test(source) ? value : BigInt(source);
};

const reviverSeesSource = ((): boolean => {
  let seen: unknown;
  const reviver: Reviver = (_key, value, context) => {
    seen = context?.source;
    return value;
  };
  JSON.parse('0', reviver);
  return seen === '0';
})();

/**
 * Parses one strict JSON text. Integers become `bigint`, every other number a `number`; of
 * duplicate member names the last one wins, at the place of the first.
 */
export function parseJson(text: string): JsonValue {
  const collected = new JsonText();
  collected.add(text);
  return collected.parse();
}

const isDigit = (code: number) => code >= 0x30 && code <= 0x39;

/**
 * A JSON text collected piece by piece, as a body arrives, with what `parse` needs counted on
 * the way, so that the task that parses does little more than the engine's parse.
 *
 * That parse runs without a reviver, which calls back for every value and is several times
 * slower. A whole double then stands for an integer, and that holds unless a number was written
 * with an exponent, or with a fraction yet parsed whole ("15.0"), or beyond 2^53 (digits lost),
 * or beyond the largest double (Infinity, whole or not). So it checks that every number written
 * with a point came out fractional, by counting; text in strings that looks like a number only
 * costs the slower way.
 */
export class JsonText {
  readonly #pieces: string[] = [];
  #openers = 0;
  #points = 0;
  #exponent = false;
  /** The last character so far, and whether it is a point after a digit. */
  #last = 0;
  #pointPending = false;

  add(piece: string): void {
    if (piece === '') return;
    this.#pieces.push(piece);
    const before = (at: number) => (at === 0 ? this.#last : piece.charCodeAt(at - 1));
    if (this.#pointPending && isDigit(piece.charCodeAt(0))) this.#points++;
    this.#pointPending = false;
    for (const opener of ['[', '{']) {
      for (let at = piece.indexOf(opener); at !== -1; at = piece.indexOf(opener, at + 1)) {
        this.#openers++;
      }
    }
    for (const letter of ['e', 'E']) {
      for (
        let at = piece.indexOf(letter);
        at !== -1 && !this.#exponent;
        at = piece.indexOf(letter, at + 1)
      ) {
        this.#exponent = isDigit(before(at));
      }
    }
    for (let at = piece.indexOf('.'); at !== -1; at = piece.indexOf('.', at + 1)) {
      if (!isDigit(before(at))) continue;
      if (at + 1 === piece.length) this.#pointPending = true;
      else if (isDigit(piece.charCodeAt(at + 1))) this.#points++;
    }
    this.#last = piece.charCodeAt(piece.length - 1);
  }

  /** Fewer openers than the limit cannot nest deeper; else it takes a scan of the text. */
  checkDepth(text: string): void {
    if (this.#openers > MAX_DEPTH && !exactDepthWithin(text)) {
      throw new RangeError(`JSON nested deeper than ${MAX_DEPTH} levels`);
    }
  }

  parse(): JsonValue {
    const text = this.#pieces.join('');
    this.#pieces.length = 0;
    this.checkDepth(text);
    if (!this.#exponent) {
      const found = { fractions: 0, unsafe: false };
      const value = integersApart(JSON.parse(text) as JsonValue, found);
      if (!found.unsafe && found.fractions === this.#points) return value;
    }
    return reviverSeesSource ? revive(text) : byHand(text);
  }
}

/**
 * Turns every whole number into a `bigint`, in place, counting the fractional ones; a number
 * that lost its kind (beyond 2^53, or not finite) leaves the result to the source text.
 */
function integersApart(value: JsonValue, found: { fractions: number; unsafe: boolean }): JsonValue {
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return BigInt(value);
    if (Number.isFinite(value) && !Number.isInteger(value)) found.fractions++;
    else found.unsafe = true;
    return value;
  }
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) {
      const element = value[index] as JsonValue;
      if (typeof element === 'number' || typeof element === 'object') {
        value[index] = integersApart(element, found);
      }
    }
    return value;
  }
  // Assigning an own "__proto__" member sets that member, not the prototype.
  for (const name in value) {
    const member = value[name] as JsonValue;
    if (typeof member === 'number' || typeof member === 'object') {
      value[name] = integersApart(member, found);
    }
  }
  return value;
}

/** The engine's parser, reading each number's source text. */
export function parseWithSource(text: string): JsonValue {
  checkDepth(text);
  return revive(text);
}

/** For engines whose reviver gets no source text; gives what `parseWithSource` gives. */
export function parseByHand(text: string): JsonValue {
  checkDepth(text);
  return byHand(text);
}

function revive(text: string): JsonValue {
  return JSON.parse(text, keepIntegers) as JsonValue;
}

/** For a whole text: counts its openers first, at native speed. */
function checkDepth(text: string): void {
  const collected = new JsonText();
  collected.add(text);
  collected.checkDepth(text);
}

/** Brackets outside strings; a text this scan misreads is no valid JSON anyway. */
function exactDepthWithin(text: string): boolean {
  let depth = 0;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) at = stringEnd(text, at);
    else if (code === 0x5b || code === 0x7b) {
      if (++depth > MAX_DEPTH) return false;
    } else if (code === 0x5d || code === 0x7d) depth--;
  }
  return true;
}

/** The index of the quote that closes the string opened at `start`, or the text's length. */
function stringEnd(text: string, start: number): number {
  let at = start;
  for (;;) {
    at = text.indexOf('"', at + 1);
    if (at === -1) return text.length;
    let backslashes = 0;
    while (text.charCodeAt(at - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return at;
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
// On a valid text: each string, with the colon after a member name, and each number.
const TOKENS = /"(?:[^"\\]|\\.)*"(\s*:)?|-?\d+(\.\d+)?([eE][+-]?\d+)?/g;

/**
 * Marks every string value `s` and turns every integer into a string marked `i`, so that a
 * reviver without source texts tells them apart; member names stay as they are.
 */
function byHand(text: string): JsonValue {
  // Strictness and errors are the engine's.
  JSON.parse(text);
  const marked = text.replace(
    TOKENS,
    (
      token,
      name: string | undefined,
      fraction: string | undefined,
      exponent: string | undefined,
    ) => {
      if (token.startsWith('"')) return name === undefined ? `"s${token.slice(1)}` : token;
      return fraction === undefined && exponent === undefined ? `"i${token}"` : token;
    },
  );
  return JSON.parse(marked, (_key, value: unknown) => {
    if (typeof value !== 'string') return value;
    return value.startsWith('i') ? BigInt(value.slice(1)) : value.slice(1);
  }) as JsonValue;
}
