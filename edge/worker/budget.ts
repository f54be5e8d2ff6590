import { DurableObject } from 'cloudflare:workers';
import { Ledger, MINUTES_A_DAY, type Asking, type Grant, type LedgerState } from './ledger.ts';

export type { Grant } from './ledger.ts';

type Core = Omit<LedgerState, 'minutes' | 'yesterday'>;

const minuteKey = (day: number, minute: number): string => `m/${day}/${minute}`;

/**
 * The one place that counts upstream calls, so the rate, the day's pace and the breaker hold
 * across every edge location. Kept in storage as well, so an evicted and restarted object still
 * remembers the day: a small record, and each minute's count under a key of its own, so a call
 * writes two short rows rather than the whole day.
 */
export class UpstreamBudget extends DurableObject {
  private ledger: Ledger | undefined;

  private async minutesOf(day: number): Promise<Record<number, number>> {
    const found = await this.ctx.storage.list<number>({ prefix: `m/${day}/` });
    const minutes: Record<number, number> = {};
    for (const [key, count] of found) minutes[Number(key.split('/')[2])] = count;
    return minutes;
  }

  private async load(): Promise<Ledger> {
    if (this.ledger) return this.ledger;
    const core = await this.ctx.storage.get<Core>('core');
    if (!core) return (this.ledger = new Ledger());
    const before = await this.minutesOf(core.day - 1);
    const yesterday = Object.keys(before).length
      ? Array.from({ length: MINUTES_A_DAY }, (_, m) => before[m] ?? 0)
      : null;
    this.ledger = new Ledger({ ...core, minutes: await this.minutesOf(core.day), yesterday });
    return this.ledger;
  }

  private async save(ledger: Ledger, minute?: number): Promise<void> {
    const { calls, day, today, minutes, failuresInRow, openUntil } = ledger.state;
    const core: Core = { calls, day, today, failuresInRow, openUntil };
    const rows: Record<string, unknown> = { core };
    if (minute !== undefined) rows[minuteKey(day, minute)] = minutes[minute] ?? 0;
    await this.ctx.storage.put(rows);
  }

  async take(asked: number, asking: Asking, heldBack = 0, counts = true): Promise<Grant> {
    const ledger = await this.load();
    const day = ledger.state.day;
    const grant = ledger.take(asked, asking, heldBack, counts);
    if (ledger.state.day !== day) await this.dropBefore(ledger.state.day - 1);
    if (grant.granted || ledger.counted !== undefined) await this.save(ledger, ledger.counted);
    return grant;
  }

  async report(failed: boolean, at: number, asking: Asking): Promise<void> {
    const ledger = await this.load();
    ledger.report(failed, at, asking);
    await this.save(ledger);
  }

  /** Minute counts older than the day before are no longer needed. */
  private async dropBefore(day: number): Promise<void> {
    const keys = [...(await this.ctx.storage.list({ prefix: 'm/' })).keys()].filter(
      (key) => Number(key.split('/')[1]) < day,
    );
    for (let i = 0; i < keys.length; i += 128)
      await this.ctx.storage.delete(keys.slice(i, i + 128));
  }
}
