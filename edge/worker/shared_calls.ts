// Identical misses in flight share one call out. The request that starts it keeps it alive with
// waitUntil and leaves plain data where the others look for it. A waiting request looks on
// timers of its own: a continuation runs in the request that settled its promise, so a promise
// settled by another request would have it build its answer in that request's context, and a
// request that waits with nothing of its own pending is cancelled as hung.
interface InFlight<T> {
  done?: { readonly value: T };
}

/** How often a waiting request looks for the answer. */
const LOOK_EVERY_MS = 5;

export class SharedCalls<T> {
  private readonly inFlight = new Map<string, InFlight<T>>();

  /** Waits for the call another request began for this key, if there is one, at most `ms`. */
  joined(key: string, ms: number, late: T): Promise<T> | undefined {
    const call = this.inFlight.get(key);
    if (call === undefined) return undefined;
    const until = Date.now() + ms;
    return new Promise<T>((resolve) => {
      const look = (): void => {
        if (call.done) resolve(call.done.value);
        else if (Date.now() >= until) resolve(late);
        else setTimeout(look, LOOK_EVERY_MS);
      };
      look();
    });
  }

  start(key: string, ctx: ExecutionContext, work: () => Promise<T>, failed: T): Promise<T> {
    const call: InFlight<T> = {};
    this.inFlight.set(key, call);
    const result = work()
      .catch(() => failed)
      .then((value) => {
        call.done = { value };
        this.inFlight.delete(key);
        return value;
      });
    ctx.waitUntil(result);
    return result;
  }
}
