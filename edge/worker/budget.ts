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
  /** When refused: the time before which asking again is pointless. */
  retryAt: number;
}

/**
 * The one place that counts upstream calls, so the rate holds across every edge location.
 * A sliding window: no 60-second span ever holds more calls than allowed; and a daily cap.
 */
export class UpstreamBudget extends DurableObject {
  private spent: Spent | undefined;

  async take(now: number, perMinute: number, perDay: number): Promise<Grant> {
    // Kept in storage as well, so an evicted and restarted object still remembers the window.
    const stored = this.spent ?? (await this.ctx.storage.get<Spent>('spent'));
    const day = Math.floor(now / DAY_MS);
    const spent: Spent = {
      calls: (stored?.calls ?? []).filter((at) => at > now - MINUTE_MS),
      day,
      today: stored?.day === day ? stored.today : 0,
    };
    this.spent = spent;
    if (spent.today >= perDay) return { granted: false, retryAt: (day + 1) * DAY_MS };
    if (spent.calls.length >= perMinute) {
      return { granted: false, retryAt: (spent.calls[0] ?? now) + MINUTE_MS };
    }
    spent.calls.push(now);
    spent.today += 1;
    await this.ctx.storage.put('spent', spent);
    return { granted: true, retryAt: now };
  }
}
