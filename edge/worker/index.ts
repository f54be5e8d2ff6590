import { Ledger, refusalsFor, type Asking, type Fallback, type Refusal } from './ledger.ts';
import { callOut } from './call_out.ts';
import { choose, tiedName, type IndexEntry } from './choice.ts';
import { clientOf } from './client.ts';
import { corsFor, preflight } from './cors.ts';
import { REFUSED_POSITION_AGE } from './defaults.ts';
import { distanceKm, tileOf, tilesAround, type Point } from './geo.ts';
import { keyGuard } from './key_guard.ts';
import { ownAnswer } from './own_answer.ts';
import {
  cellOf,
  nameRequest,
  readWeatherRequest,
  REFUSED_POSITION_KEY,
  SERVICE_PATH,
  type WeatherRequest,
} from './request_form.ts';
import { allowedOrigins, readSettings, type Settings } from './settings.ts';
import { SharedCalls } from './shared_calls.ts';
import type { SharedFound } from './shared_level.ts';
import { AnswerStore } from './store.ts';
import { isKept, toClientResponse, type StoredAnswer } from './stored_answer.ts';
import type { WorkerEnv } from './worker_env.ts';

export { UpstreamBudget } from './budget.ts';
export { SharedAnswers } from './shared_level.ts';

/** How the answer was had, for benches; sent only under the simulated clock. */
type Source = 'hit' | 'second' | 'miss' | 'shared' | 'stale' | 'refused';

/** What a call out came to: plain data, so that every request waiting on it can read it. */
type Outcome =
  | { readonly kind: 'answer'; readonly answer: StoredAnswer; readonly calledAt: number }
  | { readonly kind: 'failed'; readonly status: 502 | 504; readonly calledAt: number }
  | { readonly kind: 'refused'; readonly reason: Refusal; readonly retryAt: number };

/** A kept answer for this request, and how far from the asked position it was asked for. */
interface Found {
  readonly answer: StoredAnswer;
  readonly km?: number;
  /** Asked for another grid point than this request's. */
  readonly nearby?: boolean;
  /** The key it is kept under, when the index found it. */
  readonly key?: string;
}

const MINUTE_MS = 60_000;
const JOIN_MARGIN_MS = 2000;
// Keys remembered as wanted before the old ones are swept: a few hundred kilobytes at most.
const WANTED_MARKS = 4096;

// One per instance: settings do not change while it runs.
let instance:
  | {
      store: AnswerStore;
      quotesKey: (found: Uint8Array | string) => boolean;
      calls: SharedCalls<Outcome>;
      /** Keys whose last call failed, with the status given and until when it stands. */
      failures: Map<string, { status: 502 | 504; until: number }>;
      /** Once the budget has said no, this instance stops asking it until the time it named. */
      closed: Record<Refusal, number>;
      /** Requests wanting a call that this instance held back since it last asked the budget. */
      heldBack: number;
      /** When each key last counted as a call wanted: once a freshness, as one call would. */
      wanted: Map<string, number>;
    }
  | undefined;

function instanceFor(settings: Settings) {
  instance ??= {
    store: new AnswerStore(caches.default, settings),
    quotesKey: keyGuard(settings.upstreamKey),
    calls: new SharedCalls<Outcome>(),
    failures: new Map(),
    closed: { minute: 0, day: 0, pace: 0, near: 0, breaker: 0 },
    heldBack: 0,
    wanted: new Map(),
  };
  return instance;
}

function asking(settings: Settings, fallback: Fallback): Asking {
  return {
    perMinute: settings.perMinute,
    perDay: settings.perDay,
    dayReserve: settings.dayReserve,
    fallback,
    breakerAfter: settings.breakerAfter,
    breakerMs: settings.breakerMs,
  };
}

function clock(request: Request, env: WorkerEnv): number {
  if (env.SIMULATED_CLOCK === 'header') {
    const simulated = Number(request.headers.get('X-Simulated-Now'));
    if (Number.isFinite(simulated) && simulated > 0) return simulated;
  }
  return Date.now();
}

function keptFor(weather: WeatherRequest, answer: StoredAnswer, settings: Settings): number {
  return weather.key === REFUSED_POSITION_KEY && answer.status === 400
    ? REFUSED_POSITION_AGE
    : settings.staleMaxAge;
}

/** Where a name's answer says the place is: the grid point of its `coord`. */
function placeOf(answer: StoredAnswer, settings: Settings): Point | undefined {
  if (answer.status !== 200) return undefined;
  try {
    const body: unknown = JSON.parse(new TextDecoder().decode(answer.body));
    const coord = (body as { coord?: { lat?: unknown; lon?: unknown } } | null)?.coord;
    if (typeof coord?.lat !== 'number' || typeof coord.lon !== 'number') return undefined;
    if (Math.abs(coord.lat) > 90 || Math.abs(coord.lon) > 180) return undefined;
    return cellOf({ lat: coord.lat, lon: coord.lon }, settings.grid).cell;
  } catch {
    return undefined;
  }
}

/** The index entry an answer is found by from positions, if it has a place. */
function entryFor(
  weather: WeatherRequest,
  answer: StoredAnswer,
  settings: Settings,
): IndexEntry | undefined {
  const point =
    weather.cell ?? (weather.key.startsWith('q/') ? placeOf(answer, settings) : undefined);
  return point && answer.status === 200
    ? { key: weather.key, lat: point.lat, lon: point.lon, storedAt: answer.storedAt }
    : undefined;
}

function sharedLevel(env: WorkerEnv, name: string) {
  return env.SHARED.getByName(name);
}

/** Keeps an answer here, in the tile index, and on the shared level when it is on. */
async function keepAnswer(
  origin: string,
  weather: WeatherRequest,
  answer: StoredAnswer,
  env: WorkerEnv,
  settings: Settings,
  ctx: ExecutionContext,
  fromSharedLevel: boolean,
): Promise<void> {
  const { store } = instanceFor(settings);
  const entry = entryFor(weather, answer, settings);
  try {
    await store.keep(origin, weather.key, answer, keptFor(weather, answer, settings));
    if (entry) await store.index(origin, entry);
  } catch (error) {
    console.log(
      `edge: an answer could not be kept (${error instanceof Error ? error.name : 'error'})`,
    );
  }
  if (!settings.sharedLevel || fromSharedLevel || answer.status !== 200) return;
  const puts: [string, IndexEntry][] = entry ? [[`tile/${tileOf(entry)}`, entry]] : [];
  // A name is found by its own object; its place, when it has one, serves positions too.
  if (weather.key.startsWith('q/')) {
    puts.push([
      weather.key,
      entry ?? { key: weather.key, lat: 0, lon: 0, storedAt: answer.storedAt },
    ]);
  }
  ctx.waitUntil(
    Promise.all(
      puts.map(([name, put]) => sharedLevel(env, name).keep(put, answer, settings.freshAge)),
    ).catch(() => {
      console.log('edge: the shared level did not take an answer');
    }),
  );
}

/** The nearest fresh answer on the shared level, for a position or a name. */
async function fromSharedLevel(
  weather: WeatherRequest,
  settings: Settings,
  env: WorkerEnv,
  now: number,
): Promise<SharedFound | undefined> {
  try {
    if (weather.asked) {
      const found = await Promise.all(
        tilesAround(weather.asked, settings.nearKm).map((tile) =>
          sharedLevel(env, `tile/${tile}`).nearest(
            weather.asked ?? { lat: 0, lon: 0 },
            settings.nearKm,
            settings.freshAge,
            now,
          ),
        ),
      );
      const asked = weather.asked;
      return found
        .filter((item): item is SharedFound => item !== null)
        .sort((a, b) => distanceKm(asked, a.entry) - distanceKm(asked, b.entry))[0];
    }
    if (!weather.key.startsWith('q/')) return undefined;
    return (
      (await sharedLevel(env, weather.key).get(weather.key, settings.freshAge, now)) ?? undefined
    );
  } catch {
    console.log('edge: the shared level did not answer');
    return undefined;
  }
}

/**
 * A fresh answer to serve, the best stale one for when no call is made, and for a position the
 * name its grid point is tied to.
 */
async function findKept(
  origin: string,
  weather: WeatherRequest,
  settings: Settings,
  now: number,
): Promise<{ fresh?: Found; stale?: Found; tied?: IndexEntry }> {
  const { store } = instanceFor(settings);
  const asked = weather.asked;
  const cell = weather.cell;
  if (!asked || !cell) {
    const freshFor = (answer: StoredAnswer): boolean =>
      now - answer.storedAt <
      (keptFor(weather, answer, settings) === REFUSED_POSITION_AGE
        ? REFUSED_POSITION_AGE
        : settings.freshAge) *
        1000;
    const kept = await store.get(origin, weather.key, now, freshFor);
    if (kept && freshFor(kept)) return { fresh: { answer: kept } };
    return kept && now - kept.storedAt <= settings.staleMaxAge * 1000
      ? { stale: { answer: kept } }
      : {};
  }
  const reach = Math.max(settings.nearKm, settings.staleKm);
  const missing = new Set<string>();
  let tied: IndexEntry | undefined;
  // A copy in memory is enough when it is fresh; otherwise the location's index is read too.
  for (const fromCache of [false, true]) {
    for (;;) {
      const entries = (await store.near(origin, asked, reach, fromCache)).filter(
        (entry) => !missing.has(entry.key),
      );
      tied = tiedName(entries, cell, now, settings);
      const choice = choose(entries, asked, now, settings);
      const best = choice.fresh ?? (fromCache ? choice.stale : undefined);
      if (!best) break;
      const answer = await store.get(origin, best.entry.key, now, () => true);
      // The index can outlive an answer the memory copy or the cache let go.
      if (!answer || answer.storedAt < best.entry.storedAt) {
        missing.add(best.entry.key);
        continue;
      }
      const found = {
        answer,
        key: best.entry.key,
        km: distanceKm(asked, best.entry),
        nearby: best.entry.lat !== cell.lat || best.entry.lon !== cell.lon,
      };
      return {
        ...(best === choice.fresh ? { fresh: found } : { stale: found }),
        ...(tied ? { tied } : {}),
      };
    }
  }
  return tied ? { tied } : {};
}

/** Whether a request for this key counts as a call wanted now; old marks go as the map grows. */
function countsAsWanted(
  wanted: Map<string, number>,
  key: string,
  now: number,
  freshMs: number,
): boolean {
  const last = wanted.get(key);
  if (last !== undefined && now - last < freshMs) return false;
  if (wanted.size >= WANTED_MARKS) {
    for (const [old, at] of wanted) if (now - at >= freshMs) wanted.delete(old);
  }
  wanted.set(key, now);
  return true;
}

/**
 * Asks the budget, calls out, remembers a failure and keeps what may be kept. `wantedKey` is
 * what the call counts as wanted under: the stale answer's key when there is one, since one
 * call would do for every request around it.
 */
async function fetchAndKeep(
  origin: string,
  weather: WeatherRequest,
  env: WorkerEnv,
  settings: Settings,
  ctx: ExecutionContext,
  now: number,
  fallback: Fallback,
  wantedKey: string,
): Promise<Outcome> {
  const held = instanceFor(settings);
  const closedFor = refusalsFor(fallback).find((reason) => now < held.closed[reason]);
  const counts = countsAsWanted(held.wanted, wantedKey, now, settings.freshAge * 1000);
  if (closedFor) {
    if (counts && Ledger.wants(fallback, closedFor)) held.heldBack += 1;
    return { kind: 'refused', reason: closedFor, retryAt: held.closed[closedFor] };
  }
  const budget = env.BUDGET.getByName('upstream');
  const heldBack = held.heldBack;
  held.heldBack = 0;
  const grant = await budget.take(now, asking(settings, fallback), heldBack, counts);
  if (!grant.granted) {
    held.closed[grant.reason] = grant.at;
    return { kind: 'refused', reason: grant.reason, retryAt: grant.at };
  }
  const calledAt = grant.at;
  const url = `${settings.upstreamUrl}?${weather.lead}&appid=${settings.upstreamKey}&units=metric`;
  const result = await callOut(url, settings, held.quotesKey, now);
  const failed = !result.ok || result.answer.status >= 500 || result.answer.status === 429;
  if (failed) {
    held.failures.set(weather.key, {
      status: result.ok ? 502 : result.status,
      until: now + settings.failureMemory * 1000,
    });
  } else {
    held.failures.delete(weather.key);
  }
  if (failed || grant.watching) {
    ctx.waitUntil(
      budget.report(failed, now, asking(settings, fallback)).catch(() => {
        console.log('edge: the budget did not take a report');
      }),
    );
  }
  if (!result.ok) {
    console.log(`edge: the weather service gave ${result.reason}; withheld`);
    return { kind: 'failed', status: result.status, calledAt };
  }
  if (isKept(result.answer)) {
    await keepAnswer(origin, weather, result.answer, env, settings, ctx, false);
  }
  return { kind: 'answer', answer: result.answer, calledAt };
}

async function serve(
  request: Request,
  url: URL,
  env: WorkerEnv,
  ctx: ExecutionContext,
  settings: Settings,
  cors: Record<string, string>,
): Promise<Response> {
  const weather = readWeatherRequest(url, settings.grid);
  if (request.method !== 'GET' || weather === undefined) {
    return ownAnswer(400, 'not a weather request', cors);
  }
  const now = clock(request, env);
  // Whether and when someone asked for a place is no client's business; a bench reads it.
  const simulated = env.SIMULATED_CLOCK === 'header';
  const told = (source: Source, found?: Found, calledAt?: number): Record<string, string> =>
    simulated
      ? {
          'X-Edge-Cache': source,
          ...(found ? { 'X-Simulated-Age': String(Math.max(0, now - found.answer.storedAt)) } : {}),
          ...(found?.km === undefined ? {} : { 'X-Simulated-Km': found.km.toFixed(2) }),
          ...(calledAt === undefined ? {} : { 'X-Simulated-Called-At': String(calledAt) }),
        }
      : {};
  const reply = (found: Found, source: Source, calledAt?: number) =>
    toClientResponse(found.answer, {
      ...cors,
      ...told(source, found, calledAt),
      'Cache-Control': 'no-store',
    });
  const refuse = (message: string, retryAt: number, calledAt?: number): Response =>
    ownAnswer(429, message, {
      ...cors,
      'Retry-After': String(Math.max(1, Math.ceil((retryAt - now) / 1000))),
      ...told('refused', undefined, calledAt),
    });
  const unavailable = (status: 502 | 504, calledAt?: number): Response =>
    ownAnswer(
      status,
      status === 504 ? 'weather service timed out' : 'weather service unavailable',
      {
        ...cors,
        ...told(calledAt === undefined ? 'stale' : 'miss', undefined, calledAt),
      },
    );

  const client = clientOf(request.headers);
  if (!(await env.CLIENT_ANSWERS.limit({ key: client })).success) {
    return refuse('too many requests from this client', now + MINUTE_MS);
  }
  const { calls, failures } = instanceFor(settings);
  const kept = await findKept(url.origin, weather, settings, now);
  if (kept.fresh && !kept.fresh.nearby) return reply(kept.fresh, 'hit');
  // A fresh answer from a nearby point is served unless the day has calls to spare.
  const near = kept.fresh;
  const stale = near ?? kept.stale;
  const fallback: Fallback = near ? 'near' : stale ? 'stale' : 'none';
  const backup = (calledAt?: number): Response =>
    stale ? reply(stale, near ? 'hit' : 'stale', calledAt) : unavailable(502, calledAt);
  if (settings.sharedLevel && !near) {
    const shared = await fromSharedLevel(weather, settings, env, now);
    if (shared) {
      await keepAnswer(url.origin, weather, shared.answer, env, settings, ctx, true);
      const km = weather.asked ? distanceKm(weather.asked, shared.entry) : undefined;
      return reply({ answer: shared.answer, ...(km === undefined ? {} : { km }) }, 'second');
    }
  }
  // A grid point tied to a name is called by that name.
  const call = (kept.tied && nameRequest(kept.tied.key)) || weather;
  const wantedKey = (!near && kept.stale?.key) || call.key;
  // A key that failed a moment ago is not asked again yet.
  const failure = failures.get(call.key);
  if (failure && now < failure.until)
    return stale ? reply(stale, 'stale') : unavailable(failure.status);
  if (failure) failures.delete(call.key);

  const settle = (outcome: Outcome, source: 'miss' | 'shared'): Response => {
    if (outcome.kind === 'refused') {
      if (stale) return backup();
      return outcome.reason === 'breaker'
        ? unavailable(502)
        : refuse('the weather budget is spent', outcome.retryAt);
    }
    // A simulated day counts its calls on the budget's clock, once, on the request that made it.
    const calledAt = source === 'miss' ? outcome.calledAt : undefined;
    if (outcome.kind === 'failed') {
      if (stale) return backup(calledAt);
      return ownAnswer(
        outcome.status,
        outcome.status === 504 ? 'weather service timed out' : 'weather service unavailable',
        { ...cors, ...told(source, undefined, calledAt) },
      );
    }
    const { answer } = outcome;
    if (stale && !isKept(answer) && (answer.status >= 500 || answer.status === 429)) {
      return backup(calledAt);
    }
    const km = weather.asked && weather.cell ? distanceKm(weather.asked, weather.cell) : undefined;
    return reply({ answer, ...(km === undefined ? {} : { km }) }, source, calledAt);
  };

  // The call's own limit, with room for the budget and the cache around it.
  const joinFor = settings.timeoutMs + JOIN_MARGIN_MS;
  const late: Outcome = { kind: 'failed', status: 504, calledAt: 0 };
  const inFlight = calls.joined(call.key, joinFor, late);
  if (inFlight) return settle(await inFlight, 'shared');
  // A call in flight for a point near enough serves a position as its kept answer soon would;
  // if it brings no answer, the position goes on to a call of its own.
  const asked = weather.asked;
  const nearCall =
    asked && !near ? calls.joinedNear(asked, settings.nearKm, joinFor, late) : undefined;
  if (asked && nearCall) {
    const outcome = await nearCall.outcome;
    if (outcome.kind === 'answer' && outcome.answer.status === 200 && isKept(outcome.answer)) {
      return reply({ answer: outcome.answer, km: distanceKm(asked, nearCall.point) }, 'shared');
    }
  }
  if (!(await env.CLIENT_LIMIT.limit({ key: client })).success) {
    return stale ? backup() : refuse('too many requests from this client', now + MINUTE_MS);
  }
  const outcome = calls.start(
    call.key,
    ctx,
    () => fetchAndKeep(url.origin, call, env, settings, ctx, now, fallback, wantedKey),
    { kind: 'failed', status: 502, calledAt: 0 },
    weather.cell,
  );
  return settle(await outcome, 'miss');
}

export default {
  async fetch(request: Request, env: WorkerEnv, ctx: ExecutionContext): Promise<Response> {
    const url = new URL(request.url);
    const cors = corsFor(request.headers.get('Origin'), url.origin, allowedOrigins(env));
    if (cors.refused) return ownAnswer(403, 'origin not allowed', cors.headers);
    // The site's files are served before the Worker runs; what reaches it here is no file.
    if (url.pathname !== SERVICE_PATH) return ownAnswer(404, 'not found', cors.headers);
    if (request.method === 'OPTIONS') return preflight(cors.headers);
    let settings: Settings;
    try {
      settings = readSettings(env);
    } catch (error) {
      console.log(`edge: ${error instanceof Error ? error.message : 'bad settings'}`);
      return ownAnswer(500, 'edge service not configured', cors.headers);
    }
    try {
      return await serve(request, url, env, ctx, settings, cors.headers);
    } catch (error) {
      console.log(`edge: a request failed (${error instanceof Error ? error.name : 'error'})`);
      return ownAnswer(500, 'edge service error', cors.headers);
    }
  },
} satisfies ExportedHandler<WorkerEnv>;
