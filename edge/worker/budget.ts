import { DurableObject } from 'cloudflare:workers';
import { Ledger, type Asking, type Grant, type LedgerState } from './ledger.ts';

export type { Grant } from './ledger.ts';

/**
 * The one place that counts upstream calls, so the rate, the day's pace and the breaker hold
 * across every edge location.
 */
export class UpstreamBudget extends DurableObject {
  private ledger: Ledger | undefined;

  // Kept in storage as well, so an evicted and restarted object still remembers the day.
  private async load(): Promise<Ledger> {
    this.ledger ??= new Ledger(await this.ctx.storage.get<LedgerState>('ledger'));
    return this.ledger;
  }

  async take(asked: number, asking: Asking): Promise<Grant> {
    const ledger = await this.load();
    const grant = ledger.take(asked, asking);
    if (grant.granted) await this.ctx.storage.put('ledger', ledger.state);
    return grant;
  }

  async report(failed: boolean, at: number, asking: Asking): Promise<void> {
    const ledger = await this.load();
    ledger.report(failed, at, asking);
    await this.ctx.storage.put('ledger', ledger.state);
  }
}
