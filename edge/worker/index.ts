import { corsHeaders, preflight } from './cors.ts';
import { readWeatherRequest, type WeatherRequest } from './request_form.ts';
import { readSettings, type Env, type Settings } from './settings.ts';
import {
  fromCacheEntry,
  holdsBytes,
  isKept,
  toCacheEntry,
  toClientResponse,
  type StoredAnswer,
} from './stored_answer.ts';

export { UpstreamBudget } from './budget.ts';

/** How the answer was had, for benches and operators; the app never reads it. */
type Source = 'hit' | 'miss' | 'stale' | 'refused';

const JSON_TYPE = 'application/json; charset=utf-8';

function ownAnswer(status: number, message: string, headers: Record<string, string>): Response {
  return new Response(JSON.stringify({ cod: String(status), message }), {
    status,
    headers: { ...headers, 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' },
  });
}

function clock(request: Request, env: Env): number {
  if (env.SIMULATED_CLOCK === 'header') {
    const simulated = Number(request.headers.get('X-Simulated-Now'));
    if (Number.isFinite(simulated) && simulated > 0) return simulated;
  }
  return Date.now();
}

// Concurrent misses for one key in this isolate share one upstream call.
const inFlight = new Map<string, Promise<StoredAnswer | undefined>>();

async function callUpstream(
  weather: WeatherRequest,
  settings: Settings,
  now: number,
): Promise<StoredAnswer | undefined> {
  const url = `${settings.upstreamUrl}?${weather.lead}&appid=${settings.upstreamKey}&units=metric`;
  try {
    const response = await fetch(url, { headers: { Accept: 'application/json' } });
    const answer: StoredAnswer = {
      status: response.status,
      contentType: response.headers.get('Content-Type'),
      body: await response.arrayBuffer(),
      storedAt: now,
    };
    const key = settings.upstreamKey;
    if (holdsBytes(answer.body, key) || (answer.contentType ?? '').includes(key)) {
      console.log(`edge: the weather service quoted the key (status ${answer.status}); withheld`);
      return undefined;
    }
    return answer;
  } catch (error) {
    const name = error instanceof Error ? error.name : 'error';
    console.log(`edge: the weather service could not be reached (${name})`);
    return undefined;
  }
}

function shared(
  weather: WeatherRequest,
  settings: Settings,
  now: number,
  cacheKey: Request,
  ctx: ExecutionContext,
): Promise<StoredAnswer | undefined> {
  const running = inFlight.get(weather.key);
  if (running) return running;
  const call = callUpstream(weather, settings, now);
  inFlight.set(weather.key, call);
  // The key stays in flight until the cache holds the answer, so no second call slips between.
  const store = call.then(async (answer) => {
    if (answer && isKept(answer.status)) {
      await caches.default.put(cacheKey, toCacheEntry(answer, settings.staleMaxAge));
    }
  });
  ctx.waitUntil(store.finally(() => inFlight.delete(weather.key)));
  return call;
}

function withinStaleAge(
  answer: StoredAnswer | undefined,
  settings: Settings,
  now: number,
): answer is StoredAnswer {
  return answer !== undefined && now - answer.storedAt <= settings.staleMaxAge * 1000;
}

async function serve(
  request: Request,
  env: Env,
  ctx: ExecutionContext,
  settings: Settings,
  cors: Record<string, string>,
): Promise<Response> {
  const url = new URL(request.url);
  const weather = readWeatherRequest(url, settings.grid);
  if (request.method !== 'GET' || weather === undefined) {
    return ownAnswer(400, 'not a weather request', cors);
  }
  const now = clock(request, env);
  const reply = (answer: StoredAnswer, source: Source): Response =>
    toClientResponse(answer, { ...cors, 'Cache-Control': 'no-store', 'X-Edge-Cache': source });
  const refuse = (message: string): Response =>
    ownAnswer(429, message, { ...cors, 'Retry-After': '60', 'X-Edge-Cache': 'refused' });

  const cacheKey = new Request(`${url.origin}/__edge__/${weather.key}`);
  const entry = await caches.default.match(cacheKey);
  const cached = entry ? await fromCacheEntry(entry) : undefined;
  if (cached && now - cached.storedAt < settings.freshAge * 1000) return reply(cached, 'hit');
  const stale = withinStaleAge(cached, settings, now) ? cached : undefined;

  if (!inFlight.has(weather.key)) {
    const client = request.headers.get('CF-Connecting-IP') ?? 'unknown';
    if (!(await env.CLIENT_LIMIT.limit({ key: client })).success) {
      return stale ? reply(stale, 'stale') : refuse('too many requests from this client');
    }
    const budget = env.BUDGET.get(env.BUDGET.idFromName('upstream'));
    if (!(await budget.take(now, settings.perMinute))) {
      return stale ? reply(stale, 'stale') : refuse('too many requests; try again in a minute');
    }
  }

  const answer = await shared(weather, settings, now, cacheKey, ctx);
  if (answer === undefined) {
    return stale ? reply(stale, 'stale') : ownAnswer(502, 'weather service unavailable', cors);
  }
  if (stale && (answer.status >= 500 || answer.status === 429)) {
    return reply(stale, 'stale');
  }
  return reply(answer, 'miss');
}

export default {
  async fetch(request: Request, env: Env, ctx: ExecutionContext): Promise<Response> {
    let settings: Settings;
    try {
      settings = readSettings(env);
    } catch (error) {
      console.log(`edge: ${error instanceof Error ? error.message : 'bad settings'}`);
      return ownAnswer(500, 'edge service not configured', {});
    }
    const cors = corsHeaders(request.headers.get('Origin'), settings.allowedOrigins);
    if (cors === undefined) return ownAnswer(403, 'origin not allowed', {});
    if (request.method === 'OPTIONS') return preflight(cors);
    return serve(request, env, ctx, settings, cors);
  },
} satisfies ExportedHandler<Env>;
