import { DurableObject } from 'cloudflare:workers';

const WINDOW_MS = 60_000;

/**
 * The one place that counts upstream calls, so the rate holds across every edge location.
 * A sliding window: no 60-second span ever holds more than the allowed number of calls.
 */
export class UpstreamBudget extends DurableObject {
  private calls: number[] | undefined;

  async take(now: number, perMinute: number): Promise<boolean> {
    // Kept in storage as well, so an evicted and restarted object still remembers the window.
    this.calls ??= (await this.ctx.storage.get<number[]>('calls')) ?? [];
    const calls = this.calls.filter((at) => at > now - WINDOW_MS);
    this.calls = calls;
    if (calls.length >= perMinute) return false;
    calls.push(now);
    await this.ctx.storage.put('calls', calls);
    return true;
  }
}
