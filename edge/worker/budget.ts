import { DurableObject } from 'cloudflare:workers';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

interface Spent {
  /** When each call of the last sixty seconds was made. */
  calls: number[];
  /** The UTC day counted, as days since the epoch, and the calls made on it. */
  day: number;
  today: number;
}

export interface Grant {
  granted: boolean;
  /** When granted: the time the call counts at. When refused: when asking again makes sense. */
  at: number;
}

/**
 * The one place that counts upstream calls, so the rate holds across every edge location.
 * A sliding window: no 60-second span ever holds more calls than allowed; and a daily cap.
 */
export class UpstreamBudget extends DurableObject {
  private spent: Spent | undefined;

  async take(asked: number, perMinute: number, perDay: number): Promise<Grant> {
    // Kept in storage as well, so an evicted and restarted object still remembers the window.
    const stored = this.spent ?? (await this.ctx.storage.get<Spent>('spent'));
    // Callers' clocks differ a little; here time never runs back, so the window always holds.
    const now = Math.max(asked, stored?.calls.at(-1) ?? 0);
    const day = Math.floor(now / DAY_MS);
    const spent: Spent = {
      calls: (stored?.calls ?? []).filter((at) => at > now - MINUTE_MS),
      day,
      today: stored?.day === day ? stored.today : 0,
    };
    this.spent = spent;
    if (spent.today >= perDay) return { granted: false, at: (day + 1) * DAY_MS };
    if (spent.calls.length >= perMinute) {
      return { granted: false, at: (spent.calls[0] ?? now) + MINUTE_MS };
    }
    spent.calls.push(now);
    spent.today += 1;
    await this.ctx.storage.put('spent', spent);
    return { granted: true, at: now };
  }
}
