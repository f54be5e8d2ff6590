import { performance } from 'node:perf_hooks';
import { bodyText } from '../../src/services/body_text.ts';
import { parseJson } from '../../src/services/json.ts';
import { normalAnswer } from '../weather-service/answer.ts';
import { DEVELOPMENT_KEY, SERVICE_PATH } from '../weather-service/defaults.ts';

export interface DecodeCost {
  bodyBytes: number;
  /** Microseconds per body: bytes → `WeatherData` through our decoders. */
  ours: number;
  /** Microseconds per body: `JSON.parse` of the text already decoded. */
  jsonParse: number;
  ratio: number;
}

const CONTENT_TYPE = 'application/json; charset=utf-8';
const ROUNDS = 7;
const PER_ROUND = 5000;

/** What the local service answers for London: a typical current-weather body. */
export function typicalBody(): Uint8Array {
  const url = `${SERVICE_PATH}?lat=51.5074&lon=-0.1278&appid=${DEVELOPMENT_KEY}&units=metric`;
  const answer = normalAnswer('GET', url, DEVELOPMENT_KEY, new Date(Date.UTC(2025, 5, 21, 12)));
  return new TextEncoder().encode(answer.body);
}

/** Median microseconds per call over several rounds, after a warm-up round. */
function microseconds(work: () => unknown): number {
  const rounds: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const start = performance.now();
    for (let index = 0; index < PER_ROUND; index++) work();
    if (round > 0) rounds.push(((performance.now() - start) * 1000) / PER_ROUND);
  }
  rounds.sort((a, b) => a - b);
  return rounds[Math.floor(rounds.length / 2)] ?? Number.NaN;
}

export function decodeCost(): DecodeCost {
  const bytes = typicalBody();
  const text = new TextDecoder().decode(bytes);
  let sink: unknown;
  const ours = microseconds(() => (sink = parseJson(bodyText(bytes, CONTENT_TYPE))));
  const jsonParse = microseconds(() => (sink = JSON.parse(text)));
  if (sink === undefined) throw new Error('Nothing was decoded');
  return { bodyBytes: bytes.length, ours, jsonParse, ratio: ours / jsonParse };
}
