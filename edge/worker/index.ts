import { callOut } from './call_out.ts';
import { clientOf } from './client.ts';
import { corsFor, preflight } from './cors.ts';
import { keyGuard } from './key_guard.ts';
import { ownAnswer } from './own_answer.ts';
import { readWeatherRequest, SERVICE_PATH, type WeatherRequest } from './request_form.ts';
import { allowedOrigins, readSettings, type Settings, type WorkerEnv } from './settings.ts';
import { SharedCalls } from './shared_calls.ts';
import { AnswerStore } from './store.ts';
import { isKept, toClientResponse, type StoredAnswer } from './stored_answer.ts';

export { UpstreamBudget } from './budget.ts';

/** How the answer was had, for benches and operators; the app never reads it. */
type Source = 'hit' | 'miss' | 'shared' | 'stale' | 'refused';

/** What a call out came to: plain data, so that every request waiting on it can read it. */
type Outcome =
  | { readonly kind: 'answer'; readonly answer: StoredAnswer; readonly calledAt: number }
  | { readonly kind: 'failed'; readonly status: 502 | 504; readonly calledAt: number }
  | { readonly kind: 'refused'; readonly retryAt: number };

const MINUTE_MS = 60_000;
const JOIN_MARGIN_MS = 2000;

// One per instance: settings do not change while it runs.
let instance:
  | {
      store: AnswerStore;
      quotesKey: (found: Uint8Array | string) => boolean;
      calls: SharedCalls<Outcome>;
    }
  | undefined;

function instanceFor(settings: Settings) {
  instance ??= {
    store: new AnswerStore(caches.default, settings),
    quotesKey: keyGuard(settings.upstreamKey),
    calls: new SharedCalls<Outcome>(),
  };
  return instance;
}

// Once the budget has said no, this instance stops asking it until the time it named.
let budgetClosedUntil = 0;

/** The time the budget counts the call at, or undefined when it is spent. */
async function budgetGrant(
  env: WorkerEnv,
  settings: Settings,
  now: number,
): Promise<number | undefined> {
  if (now < budgetClosedUntil) return undefined;
  const grant = await env.BUDGET.getByName('upstream').take(
    now,
    settings.perMinute,
    settings.perDay,
  );
  if (grant.granted) return grant.at;
  budgetClosedUntil = grant.at;
  return undefined;
}

function clock(request: Request, env: WorkerEnv): number {
  if (env.SIMULATED_CLOCK === 'header') {
    const simulated = Number(request.headers.get('X-Simulated-Now'));
    if (Number.isFinite(simulated) && simulated > 0) return simulated;
  }
  return Date.now();
}

/** Asks the budget, calls out and keeps what may be kept. */
async function fetchAndKeep(
  origin: string,
  weather: WeatherRequest,
  env: WorkerEnv,
  settings: Settings,
  now: number,
): Promise<Outcome> {
  const calledAt = await budgetGrant(env, settings, now);
  if (calledAt === undefined) return { kind: 'refused', retryAt: budgetClosedUntil };
  const { store, quotesKey } = instanceFor(settings);
  const url = `${settings.upstreamUrl}?${weather.lead}&appid=${settings.upstreamKey}&units=metric`;
  const result = await callOut(url, settings, quotesKey, now);
  if (!result.ok) {
    console.log(`edge: the weather service gave ${result.reason}; withheld`);
    return { kind: 'failed', status: result.status, calledAt };
  }
  if (isKept(result.answer)) {
    try {
      await store.keep(origin, weather.key, result.answer);
    } catch (error) {
      console.log(
        `edge: an answer could not be kept (${error instanceof Error ? error.name : 'error'})`,
      );
    }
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
  const reply = (answer: StoredAnswer, source: Source, extra: Record<string, string> = {}) =>
    toClientResponse(answer, {
      ...cors,
      ...extra,
      'Cache-Control': 'no-store',
      'X-Edge-Cache': source,
    });
  const refuse = (message: string, retryAt: number): Response =>
    ownAnswer(429, message, {
      ...cors,
      'Retry-After': String(Math.max(1, Math.ceil((retryAt - now) / 1000))),
      'X-Edge-Cache': 'refused',
    });

  const client = clientOf(request.headers);
  if (!(await env.CLIENT_ANSWERS.limit({ key: client })).success) {
    return refuse('too many requests from this client', now + MINUTE_MS);
  }
  const { store, calls } = instanceFor(settings);
  const kept = await store.lookUp(url.origin, weather.key, now);
  if (kept && now - kept.storedAt < settings.freshAge * 1000) return reply(kept, 'hit');
  const stale = kept && now - kept.storedAt <= settings.staleMaxAge * 1000 ? kept : undefined;

  const settle = (outcome: Outcome, source: 'miss' | 'shared'): Response => {
    if (outcome.kind === 'refused') {
      return stale ? reply(stale, 'stale') : refuse('the weather budget is spent', outcome.retryAt);
    }
    // A simulated day counts its calls on the budget's clock, once, on the request that made it.
    const counted: Record<string, string> =
      env.SIMULATED_CLOCK === 'header' && source === 'miss'
        ? { 'X-Simulated-Called-At': String(outcome.calledAt) }
        : {};
    if (outcome.kind === 'failed') {
      if (stale) return reply(stale, 'stale', counted);
      const message =
        outcome.status === 504 ? 'weather service timed out' : 'weather service unavailable';
      return ownAnswer(outcome.status, message, { ...cors, ...counted });
    }
    const { answer } = outcome;
    if (stale && !isKept(answer) && (answer.status >= 500 || answer.status === 429)) {
      return reply(stale, 'stale', counted);
    }
    return reply(answer, source, counted);
  };

  // The call's own limit, with room for the budget and the cache around it.
  const inFlight = calls.joined(weather.key, settings.timeoutMs + JOIN_MARGIN_MS, {
    kind: 'failed',
    status: 504,
    calledAt: 0,
  });
  if (inFlight) return settle(await inFlight, 'shared');
  if (!(await env.CLIENT_LIMIT.limit({ key: client })).success) {
    return stale
      ? reply(stale, 'stale')
      : refuse('too many requests from this client', now + MINUTE_MS);
  }
  const outcome = calls.start(
    weather.key,
    ctx,
    () => fetchAndKeep(url.origin, weather, env, settings, now),
    { kind: 'failed', status: 502, calledAt: 0 },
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
