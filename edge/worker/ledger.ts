// The upstream budget's arithmetic, apart from the Durable Object that keeps it: a sliding
// minute, a daily cap, the day's pace for calls that have a stale answer to fall back on, and
// a breaker that stops calling a service that keeps failing.

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
export const MINUTES_A_DAY = 1440;

export interface Asking {
  readonly perMinute: number;
  readonly perDay: number;
  /** Calls of the day kept for requests with nothing to show. */
  readonly dayReserve: number;
  /**
   * What the request can show if no call is made: nothing, a stale answer, or a fresh one from
   * a nearby point. A call for a nearby point's fresh answer is made only well behind the pace,
   * so that spare calls bring answers closer but never take from the stale ones.
   */
  readonly fallback: Fallback;
  /** Failed calls in a row, across keys, that open the breaker; and for how long. */
  readonly breakerAfter: number;
  readonly breakerMs: number;
}

export type Fallback = 'none' | 'stale' | 'near';

export type Refusal = 'minute' | 'day' | 'pace' | 'near' | 'breaker';

/** The share of the pace below which a call replaces a nearby fresh answer. */
const NEAR_SHARE = 0.9;

/** The budget's refusals a request of this kind waits for. */
export function refusalsFor(fallback: Fallback): readonly Refusal[] {
  const always: Refusal[] = ['breaker', 'day', 'minute'];
  if (fallback === 'none') return always;
  return fallback === 'stale' ? [...always, 'pace'] : [...always, 'pace', 'near'];
}

export type Grant =
  | {
      readonly granted: true;
      /** The time the call counts at. */
      readonly at: number;
      /** Calls have failed lately: the caller says how this one went. */
      readonly watching: boolean;
    }
  | { readonly granted: false; readonly reason: Refusal; readonly at: number };

export interface LedgerState {
  /** When each call of the last sixty seconds was made. */
  calls: number[];
  /** The UTC day counted, as days since the epoch; its calls. */
  day: number;
  today: number;
  /**
   * Calls wanted in each minute of the day: those made, and those the budget held back from a
   * request that had no fresh answer. The calls made alone would follow yesterday's pace, not
   * the demand, and so keep the curve flat.
   */
  minutes: Record<number, number>;
  /** Calls wanted in each minute of the day before, when it was counted. */
  yesterday: number[] | null;
  failuresInRow: number;
  openUntil: number;
}

export function emptyLedger(): LedgerState {
  return {
    calls: [],
    day: 0,
    today: 0,
    minutes: {},
    yesterday: null,
    failuresInRow: 0,
    openUntil: 0,
  };
}

/** The calls a paced request may use of any sixty seconds; the rest wait for those without. */
export function pacedPerMinute(perMinute: number): number {
  return perMinute - Math.ceil(perMinute / 6);
}

export class Ledger {
  // Cumulative shares of yesterday, worked out once a day.
  private shares: number[] | undefined;
  /** The minute the last `take` counted a wanted call in, if it did. */
  counted: number | undefined;

  constructor(public state: LedgerState = emptyLedger()) {}

  /**
   * `heldBack` counts the requests an edge location turned away itself since it last asked,
   * as wanted calls of this minute; `counts` is false for a request whose place already counted
   * as wanted within the freshness.
   */
  take(asked: number, asking: Asking, heldBack = 0, counts = true): Grant {
    const grant = this.decide(asked, asking);
    const wanted =
      heldBack +
      (counts && Ledger.wants(asking.fallback, grant.granted ? 'pace' : grant.reason) ? 1 : 0);
    this.counted = undefined;
    if (wanted > 0) {
      const state = this.state;
      const at = Math.max(asked, state.day * DAY_MS, state.calls.at(-1) ?? 0);
      const minute = Math.min(MINUTES_A_DAY - 1, Math.floor((at - state.day * DAY_MS) / MINUTE_MS));
      state.minutes[minute] = (state.minutes[minute] ?? 0) + wanted;
      this.counted = minute;
    }
    return grant;
  }

  private decide(asked: number, asking: Asking): Grant {
    const state = this.state;
    // Callers' clocks differ a little; here time never runs back, so the window always holds.
    const now = Math.max(asked, state.calls.at(-1) ?? 0);
    this.turnTo(Math.floor(now / DAY_MS));
    state.calls = state.calls.filter((at) => at > now - MINUTE_MS);
    const day = state.day;
    if (now < state.openUntil) return { granted: false, reason: 'breaker', at: state.openUntil };
    if (state.today >= asking.perDay) {
      return { granted: false, reason: 'day', at: (day + 1) * DAY_MS };
    }
    const minute = Math.floor((now - day * DAY_MS) / MINUTE_MS);
    if (asking.fallback !== 'none') {
      const pace = (asking.perDay - asking.dayReserve) * this.shareBy(minute);
      const next = day * DAY_MS + (minute + 1) * MINUTE_MS;
      if (state.today >= pace) return { granted: false, reason: 'pace', at: next };
      if (asking.fallback === 'near' && state.today >= NEAR_SHARE * pace) {
        return { granted: false, reason: 'near', at: next };
      }
      const paced = pacedPerMinute(asking.perMinute);
      if (state.calls.length >= paced) {
        const frees = state.calls[state.calls.length - paced] ?? now;
        return { granted: false, reason: 'pace', at: frees + MINUTE_MS };
      }
    }
    if (state.calls.length >= asking.perMinute) {
      return { granted: false, reason: 'minute', at: (state.calls[0] ?? now) + MINUTE_MS };
    }
    state.calls.push(now);
    state.today += 1;
    const watching = state.failuresInRow > 0;
    // A breaker that has run its time lets one call through and holds the rest until it reports.
    if (state.failuresInRow >= asking.breakerAfter) state.openUntil = now + asking.breakerMs;
    return { granted: true, at: now, watching };
  }

  report(failed: boolean, at: number, asking: Pick<Asking, 'breakerAfter' | 'breakerMs'>): void {
    const state = this.state;
    if (!failed) {
      state.failuresInRow = 0;
      state.openUntil = 0;
      return;
    }
    state.failuresInRow += 1;
    if (state.failuresInRow >= asking.breakerAfter) {
      state.openUntil = Math.max(state.openUntil, at + asking.breakerMs);
    }
  }

  /** Whether a refusal counts as a call wanted: the request had no fresh answer to show. */
  static wants(fallback: Fallback, reason: Refusal): boolean {
    return fallback !== 'near' && reason !== 'breaker';
  }

  private shareBy(minute: number): number {
    if (!this.shares) {
      const yesterday = this.state.yesterday;
      const total = yesterday?.reduce((sum, n) => sum + n, 0) ?? 0;
      let sum = 0;
      this.shares = Array.from({ length: MINUTES_A_DAY }, (_, m) => {
        sum += yesterday?.[m] ?? 0;
        return total > 0 ? sum / total : (m + 1) / MINUTES_A_DAY;
      });
    }
    return this.shares[minute] ?? 1;
  }

  private turnTo(day: number): void {
    const state = this.state;
    if (state.day === day) return;
    state.yesterday =
      state.day === day - 1
        ? Array.from({ length: MINUTES_A_DAY }, (_, m) => state.minutes[m] ?? 0)
        : null;
    state.day = day;
    state.today = 0;
    state.minutes = {};
    this.shares = undefined;
  }
}
