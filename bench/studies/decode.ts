/*
 * Compares the app's weather decoder with plain JSON.parse on the same text and returns the
 * figures as table rows. Vite bundles the decoder into one script, which a Chromium page loads; a
 * function kept here as source text then times it there, first on a small body repeated thousands
 * of times, then on one padded to about 6 MB. A further ratio, for the hand-written parser, is
 * timed in this Node process. The browser run is awaited and its browser closed before the Node
 * timing starts, so the two do not compete for the processor.
 */
import { readFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { resolve } from 'node:path';
import { build } from 'vite';
import { parseByHand } from '../../src/services/json.ts';
import { normalAnswer } from '../../tools/weather_service/answer.ts';
import { DEVELOPMENT_KEY, SERVICE_PATH } from '../../tools/weather_service/defaults.ts';
import { chromium } from '@playwright/test';
import { chromiumPath, QUIET_FLAGS } from '../browser.ts';
import type { Row } from '../table.ts';
import { wholeBodyText } from './whole_body.ts';

const CONTENT_TYPE = 'application/json; charset=utf-8';
/**
 * Counted rounds. The loops run from 0 through this number and drop round 0 as warm-up, so 8 run
 * and 7 count; being odd, it makes the median a measured value and not a choice between two.
 */
const ROUNDS = 7;
const PER_ROUND = 5000;
const LARGE_ROUNDS = 9;
/**
 * Characters of padding. Each is an ASCII letter and so one byte in UTF-8, which makes the body
 * slightly over 6,000,000 bytes, or about 92 pieces of 65,536 bytes when streamed.
 */
const LARGE_PAD = 6_000_000;
const OUT = resolve('.build/bench/decoder');

/** What the local service answers for London: a typical current-weather body. */
export function typicalBody(): string {
  const url = `${SERVICE_PATH}?lat=51.5074&lon=-0.1278&appid=${DEVELOPMENT_KEY}&units=metric`;
  // The time handed over is fixed and not the current one. Months count from 0 in Date.UTC, so 5
  // is June: noon UTC on 21 June 2025.
  return normalAnswer('GET', url, DEVELOPMENT_KEY, new Date(Date.UTC(2025, 5, 21, 12))).body;
}

interface PageFigures {
  /** Microseconds per typical body: bytes → `WeatherData`, and `JSON.parse` of its text. */
  ours: number;
  /**
   * The text is already a string here, so this figure carries no cost for turning bytes into text,
   * while `ours` does.
   */
  jsonParse: number;
  /**
   * UTF-8 length of the padded body as counted in the page; decodeRows divides it by 1e6 for the
   * section title.
   */
  largeBytes: number;
  /** Milliseconds of the longest task while the large body arrives and decodes: median, worst. */
  largeTask: number;
  /**
   * Taken over the counted rounds only; the warm-up round is left out.
   */
  largeTaskWorst: number;
  /** Milliseconds to decode the large body when all of it is already there. */
  largeAtOnce: number;
  /** Milliseconds of `JSON.parse` alone on the large body's text, median. */
  largeJsonParse: number;
}

/** The app's decoders as one script a page can run, built as the app's own chunk is. */
async function decoderScript(): Promise<string> {
  // With configFile off, the project's own Vite config is not merged in, so the options below are
  // all that is set. Emptying OUT first means the script read afterwards comes from this build.
  await build({
    configFile: false,
    logLevel: 'error',
    build: {
      outDir: OUT,
      emptyOutDir: true,
      target: 'es2022',
      lib: {
        entry: resolve('bench/studies/whole_body.ts'),
        formats: ['iife'],
        name: 'brollyDecoder',
        // A function gives the complete file name. For a plain string Vite adds the format and
        // extension itself, and the read below would not find the file.
        fileName: () => 'decoder.js',
      },
    },
  });
  return readFile(resolve(OUT, 'decoder.js'), 'utf8');
}

// Runs in the page as written: plain JavaScript, so no build step touches it.
const MEASURE = `async ({ typical, contentType, rounds, perRound, largeRounds, largePad }) => {
  const { decodeWeatherBody, readWeatherBody } = window.brollyDecoder;
  const median = (values) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  let sink;
  const perCall = (work) => {
    const times = [];
    for (let round = 0; round <= rounds; round++) {
      const start = performance.now();
      for (let index = 0; index < perRound; index++) sink = work();
      if (round > 0) times.push(((performance.now() - start) * 1000) / perRound);
    }
    return median(times);
  };
  const bytes = new TextEncoder().encode(typical);
  const ours = perCall(() => decodeWeatherBody(bytes, contentType));
  const jsonParse = perCall(() => JSON.parse(typical));

  // One long text member the app does not read, each decode a task of its own as in the app.
  const document = JSON.parse(typical);
  document.pad = 'x'.repeat(largePad);
  const largeText = JSON.stringify(document);
  const largeBytes = new TextEncoder().encode(largeText);
  const task = (work) =>
    new Promise((done) => {
      setTimeout(() => {
        const start = performance.now();
        sink = work();
        done(performance.now() - start);
      });
    });
  // As from the network: pieces of 64 KB, each in a task of its own.
  const arriving = () => {
    let at = 0;
    const body = new ReadableStream({
      async pull(controller) {
        await new Promise((next) => setTimeout(next));
        if (at >= largeBytes.length) controller.close();
        else controller.enqueue(largeBytes.slice(at, (at += 65536)));
      },
    });
    return new Response(body, { headers: { 'content-type': contentType } });
  };
  // A message loop ticks between tasks: the longest gap is the longest task.
  const longestTask = async (work) => {
    const channel = new MessageChannel();
    let last = performance.now();
    let longest = 0;
    let running = true;
    const tick = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    };
    channel.port1.onmessage = () => {
      tick();
      if (running) channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
    sink = await work();
    tick();
    running = false;
    channel.port1.close();
    return longest;
  };
  const tasks = [];
  const atOnce = [];
  const parses = [];
  for (let round = 0; round <= largeRounds; round++) {
    sink = undefined;
    gc();
    const arrived = await longestTask(() => readWeatherBody(arriving()));
    sink = undefined;
    gc();
    const decoded = await task(() => decodeWeatherBody(largeBytes, contentType));
    sink = undefined;
    gc();
    const parsed = await task(() => JSON.parse(largeText));
    if (round > 0) {
      tasks.push(arrived);
      atOnce.push(decoded);
      parses.push(parsed);
    }
  }
  if (sink === undefined) throw new Error('Nothing was decoded');
  return {
    ours,
    jsonParse,
    largeBytes: largeBytes.length,
    largeTask: median(tasks.slice()),
    largeTaskWorst: Math.max(...tasks),
    largeAtOnce: median(atOnce),
    largeJsonParse: median(parses),
  };
}`;

async function inChromium(): Promise<PageFigures> {
  // Built before the launch, so a failing build leaves no browser behind.
  const script = await decoderScript();
  // gc() between rounds, so that no round pays for the garbage of the one before.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...QUIET_FLAGS, '--js-flags=--expose-gc'],
  });
  try {
    const page = await browser.newPage();
    // Defines the global `brollyDecoder`, which MEASURE unpacks in its first statement, so it has
    // to be loaded before the evaluation.
    await page.addScriptTag({ content: script });
    // MEASURE is text, so it is wrapped in parentheses as a function expression and called with
    // its options written out as a JSON literal; only JSON values can be passed this way. The
    // `await` matters: without it the finally block would close the browser while the page is
    // still measuring.
    return await page.evaluate(
      `(${MEASURE})(${JSON.stringify({
        typical: typicalBody(),
        contentType: CONTENT_TYPE,
        rounds: ROUNDS,
        perRound: PER_ROUND,
        largeRounds: LARGE_ROUNDS,
        largePad: LARGE_PAD,
      })})`,
    );
  } finally {
    await browser.close();
  }
}

/** Median microseconds per call over several rounds, after a warm-up round. */
function microseconds(work: () => unknown): number {
  const rounds: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const start = performance.now();
    for (let index = 0; index < PER_ROUND; index++) work();
    // Milliseconds for the round, times 1000, over the calls made: a round of 50 ms gives 50 ×
    // 1000 / 5000 = 10 µs per call.
    if (round > 0) rounds.push(((performance.now() - start) * 1000) / PER_ROUND);
  }
  rounds.sort((a, b) => a - b);
  // With 7 rounds this is index 3, the middle one. The sort needs its numeric comparator, because
  // the default order compares numbers as strings. NaN would appear only if no round had been
  // counted.
  return rounds[Math.floor(rounds.length / 2)] ?? Number.NaN;
}

/** The way for engines whose revivers see no source text; Node 20 is one. */
function byHandRatio(): number {
  const text = typicalBody();
  const bytes = new TextEncoder().encode(text);
  // Each call turns the bytes into text again before parsing, so the numerator covers the whole
  // way from bytes, while the divisor below is JSON.parse on a ready string. A result of 1 would
  // mean equal speed.
  const ours = microseconds(() => parseByHand(wholeBodyText(bytes, CONTENT_TYPE)));
  return ours / microseconds(() => JSON.parse(text));
}

const us = (value: number) => `${value.toFixed(1)} µs`;
const msText = (value: number) => `${value.toFixed(1)} ms`;

export async function decodeRows(): Promise<Row[]> {
  const figures = await inChromium();
  const typical = `Decoding a ${new TextEncoder().encode(typicalBody()).length}-byte weather body`;
  // Kept unrounded for the target check, so 3.04 is printed as 3.0× and still does not meet ≤ 3×.
  const ratio = figures.ours / figures.jsonParse;
  const large = `Decoding a ${(figures.largeBytes / 1e6).toFixed(1)} MB body (one long text member)`;
  // Sets the longest single task during arrival and decoding against one JSON.parse of the full
  // text: 30 ms against 20 ms gives 1.5×.
  const largeRatio = figures.largeTask / figures.largeJsonParse;
  // The Node measurement runs while this array is being built, since byHandRatio is called inside
  // it and blocks until its rounds are done.
  return [
    { section: typical, figure: 'bytes → WeatherData, Chromium', value: us(figures.ours) },
    { section: typical, figure: 'JSON.parse of the text, Chromium', value: us(figures.jsonParse) },
    {
      section: typical,
      figure: 'ratio',
      value: `${ratio.toFixed(1)}×`,
      target: '≤ 3×',
      meets: ratio <= 3,
    },
    {
      section: typical,
      figure: 'ratio without source texts (Node 20)',
      value: `${byHandRatio().toFixed(1)}×`,
    },
    {
      section: large,
      figure: 'longest main-thread task while it arrives (64 KB pieces) and decodes, Chromium',
      value: `${msText(figures.largeTask)} (worst of ${LARGE_ROUNDS}: ${msText(figures.largeTaskWorst)})`,
    },
    {
      section: large,
      figure: 'decoding it when all of it is already there',
      value: msText(figures.largeAtOnce),
    },
    {
      section: large,
      figure: 'JSON.parse of the text alone',
      value: msText(figures.largeJsonParse),
    },
    {
      section: large,
      figure: 'ratio',
      value: `${largeRatio.toFixed(1)}×`,
      target: '≤ 2×',
      meets: largeRatio <= 2,
    },
  ];
}
