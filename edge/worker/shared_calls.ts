// Identical misses in flight share one call out, and a position may wait for the call of a
// grid point near it. The request that starts a call keeps it alive with waitUntil and leaves
// plain data where the others look for it. A waiting request looks on timers of its own: a
// continuation runs in the request that settled its promise, so a promise settled by another
// request would have it build its answer in that request's context (its body then fails when
// read through a service binding), and a request that waits with nothing of its own pending is
// cancelled as hung. The looks grow apart up to a tenth of a second, so a long wait costs a few
// dozen wake-ups rather than one every few milliseconds, and a joiner learns of the answer at
// most that late.
import { distanceKm, type Point } from './geo.ts';

interface InFlight<T> {
  done?: { readonly value: T };
  /** For a call asking for a grid point: that point. */
  readonly point?: Point;
}

/** The first look, how much longer each wait is than the one before, and the longest. */
const FIRST_LOOK_MS = 5;
const LOOK_GROWTH = 1.5;
const LONGEST_LOOK_MS = 100;

export class SharedCalls<T> {
  private readonly inFlight = new Map<string, InFlight<T>>();

  /** Waits for the call another request began for this key, if there is one, at most `ms`. */
  joined(key: string, ms: number, late: T): Promise<T> | undefined {
    const call = this.inFlight.get(key);
    return call && this.wait(call, ms, late);
  }

  /**
   * Waits for the call in flight for the grid point nearest `asked` within `km`, if there is
   * one, at most `ms`: its answer will serve `asked` once kept, so a burst around one place
   * makes one call.
   */
  joinedNear(
    asked: Point,
    km: number,
    ms: number,
    late: T,
  ): { point: Point; outcome: Promise<T> } | undefined {
    let nearest: { call: InFlight<T>; point: Point; km: number } | undefined;
    for (const call of this.inFlight.values()) {
      if (!call.point) continue;
      const away = distanceKm(asked, call.point);
      if (away <= km && (!nearest || away < nearest.km))
        nearest = { call, point: call.point, km: away };
    }
    return nearest && { point: nearest.point, outcome: this.wait(nearest.call, ms, late) };
  }

  private wait(call: InFlight<T>, ms: number, late: T): Promise<T> {
    const until = Date.now() + ms;
    return new Promise<T>((resolve) => {
      let wait = FIRST_LOOK_MS;
      const look = (): void => {
        if (call.done) resolve(call.done.value);
        else if (Date.now() >= until) resolve(late);
        else {
          setTimeout(look, Math.min(wait, Math.max(1, until - Date.now())));
          wait = Math.min(LONGEST_LOOK_MS, wait * LOOK_GROWTH);
        }
      };
      look();
    });
  }

  start(
    key: string,
    ctx: ExecutionContext,
    work: () => Promise<T>,
    failed: T,
    point?: Point,
  ): Promise<T> {
    const call: InFlight<T> = point ? { point } : {};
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
