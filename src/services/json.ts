import { parse } from 'lossless-json';
import type { JsonValue } from './weather_data.ts';

// The parser only hands over valid JSON number texts, so an integer is one without '.' or exponent.
function parseNumber(text: string): number | bigint {
  return /[.eE]/.test(text) ? Number(text) : BigInt(text);
}

/**
 * Parses one strict JSON text. Integers become `bigint`, every other number a `number`; of
 * duplicate member names the last one wins.
 */
export function parseJson(text: string): JsonValue {
  return parse(text, undefined, {
    parseNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}
