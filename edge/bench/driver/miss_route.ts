// The two routes an identical miss can take, built side by side for `npm run bench:misses`:
// `?route=local` shares in the isolate (the Worker asks the budget by RPC, calls out itself and
// its joiners wait with SharedCalls); `?route=object` asks the budget's Durable Object for the
// answer, and the object holds the calls in flight and makes the call out, so joiners anywhere
// await their own RPC and nothing polls. Everything else a miss does is left out of both.
import { UpstreamBudget as Budget } from '../../worker/budget.ts';
import type { Asking } from '../../worker/ledger.ts';
import { SharedCalls } from '../../worker/shared_calls.ts';

export { SharedAnswers } from '../../worker/shared_level.ts';

interface Answer {
  readonly status: number;
  readonly body: string;
  readonly joined: boolean;
}

interface Env {
  BUDGET: DurableObjectNamespace<UpstreamBudget>;
  UPSTREAM_URL: string;
}

// The study measures the route, not the budget's refusals.
const ASKING: Asking = {
  perMinute: 1e9,
  perDay: 1e9,
  dayReserve: 0,
  fallback: 'none',
  breakerAfter: 1e9,
  breakerMs: 0,
};
const JOIN_MS = 10_000;
const FAILED: Answer = { status: 502, body: '', joined: false };
const REFUSED: Answer = { status: 429, body: '', joined: false };

async function callOut(url: string): Promise<Answer> {
  const response = await fetch(url, { headers: { Accept: 'application/json' } });
  return { status: response.status, body: await response.text(), joined: false };
}

export class UpstreamBudget extends Budget {
  // An object's requests share its I/O, so one fetch can answer every waiting RPC.
  private readonly inFlight = new Map<string, Promise<Answer>>();

  async answer(key: string, url: string, now: number): Promise<Answer> {
    const call = this.inFlight.get(key);
    if (call) return { ...(await call), joined: true };
    const started = (async () => {
      const grant = await this.take(now, ASKING);
      return grant.granted ? await callOut(url) : REFUSED;
    })()
      .catch(() => FAILED)
      .finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, started);
    return started;
  }
}

const local = new SharedCalls<Answer>();

export default {
  async fetch(request, env, ctx): Promise<Response> {
    const url = new URL(request.url);
    const key = url.searchParams.get('q') ?? '';
    const now = Number(request.headers.get('X-Simulated-Now') ?? Date.now());
    const upstream = `${env.UPSTREAM_URL}?q=${encodeURIComponent(key)}`;
    const budget = env.BUDGET.getByName('upstream');
    let answer: Answer;
    if (url.searchParams.get('route') === 'object') {
      answer = await budget.answer(key, upstream, now);
    } else {
      const joining = local.joined(key, JOIN_MS, FAILED);
      answer = joining
        ? { ...(await joining), joined: true }
        : await local.start(
            key,
            ctx,
            async () => {
              const grant = await budget.take(now, ASKING);
              return grant.granted ? await callOut(upstream) : REFUSED;
            },
            FAILED,
          );
    }
    return new Response(answer.body, {
      status: answer.status,
      headers: {
        'Content-Type': 'application/json',
        'X-Edge-Cache': answer.joined ? 'shared' : 'miss',
      },
    });
  },
} satisfies ExportedHandler<Env>;
