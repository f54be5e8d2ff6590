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

// This isolate's own copy of recent answers: the location's cache stays the shared one, but
// a read from memory costs nothing.
const memory = new Map<string, StoredAnswer>();
const MEMORY_ENTRIES = 5000;

function remember(key: string, answer: StoredAnswer): void {
  memory.delete(key);
  memory.set(key, answer);
  if (memory.size > MEMORY_ENTRIES) memory.delete(memory.keys().next().value ?? key);
}

async function lookUp(
  key: string,
  cacheKey: Request,
  settings: Settings,
  now: number,
): Promise<StoredAnswer | undefined> {
  // Oldest first: drop what has passed the stale age, so memory keeps no more than the cache.
  for (const [oldKey, answer] of memory) {
    if (now - answer.storedAt <= settings.staleMaxAge * 1000) break;
    memory.delete(oldKey);
  }
  const held = memory.get(key);
  if (held && now - held.storedAt < settings.freshAge * 1000) return held;
  const entry = await caches.default.match(cacheKey);
  const cached = entry ? await fromCacheEntry(entry) : undefined;
  if (cached && (!held || cached.storedAt > held.storedAt)) {
    remember(key, cached);
    return cached;
  }
  return held;
}

// Once the budget has said no, this isolate stops asking it until the time it named.
let budgetClosedUntil = 0;

/** The time the budget counts the call at, or undefined when it is spent. */
async function budgetGrant(env: Env, settings: Settings, now: number): Promise<number | undefined> {
  if (now < budgetClosedUntil) return undefined;
  const budget = env.BUDGET.get(env.BUDGET.idFromName('upstream'));
  const grant = await budget.take(now, settings.perMinute, settings.perDay);
  if (grant.granted) return grant.at;
  budgetClosedUntil = grant.at;
  return undefined;
}

function clock(request: Request, env: Env): number {
  if (env.SIMULATED_CLOCK === 'header') {
    const simulated = Number(request.headers.get('X-Simulated-Now'));
    if (Number.isFinite(simulated) && simulated > 0) return simulated;
  }
  return Date.now();
}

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
  const reply = (
    answer: StoredAnswer,
    source: Source,
    extra: Record<string, string> = {},
  ): Response =>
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

  const cacheKey = new Request(`${url.origin}/__edge__/${weather.key}`);
  const cached = await lookUp(weather.key, cacheKey, settings, now);
  if (cached && now - cached.storedAt < settings.freshAge * 1000) return reply(cached, 'hit');
  const stale = withinStaleAge(cached, settings, now) ? cached : undefined;

  const client = request.headers.get('CF-Connecting-IP') ?? 'unknown';
  if (!(await env.CLIENT_LIMIT.limit({ key: client })).success) {
    return stale
      ? reply(stale, 'stale')
      : refuse('too many requests from this client', now + 60_000);
  }
  const calledAt = await budgetGrant(env, settings, now);
  if (calledAt === undefined) {
    return stale ? reply(stale, 'stale') : refuse('the weather budget is spent', budgetClosedUntil);
  }
  // A simulated day counts its calls on the budget's clock, which never runs back.
  const counted: Record<string, string> =
    env.SIMULATED_CLOCK === 'header' ? { 'X-Simulated-Called-At': String(calledAt) } : {};

  const answer = await callUpstream(weather, settings, now);
  if (answer === undefined) {
    return stale
      ? reply(stale, 'stale')
      : ownAnswer(502, 'weather service unavailable', { ...cors, ...counted });
  }
  if (isKept(answer.status)) {
    remember(weather.key, answer);
    ctx.waitUntil(caches.default.put(cacheKey, toCacheEntry(answer, settings.staleMaxAge)));
  } else if (stale && (answer.status >= 500 || answer.status === 429)) {
    return reply(stale, 'stale', counted);
  }
  return reply(answer, 'miss', counted);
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
