import { describe, expect, test } from 'vitest';
import { Ledger, type Asking, type Fallback } from '../worker/ledger.ts';
import { city, MINUTE, position, T0, useEdge } from './harness.ts';

const DAY = 1440 * MINUTE;
const MIDNIGHT = Date.UTC(2026, 0, 15);
const ASKING: Asking = {
  perMinute: 60,
  perDay: 1440 + 100,
  dayReserve: 100,
  fallback: 'stale',
  breakerAfter: 5,
  breakerMs: 30_000,
};

/** A ledger with `calls` made just after midnight of its day, and the day before as given. */
function ledgerWith(yesterday: number[] | null, calls: number): Ledger {
  const ledger = new Ledger();
  // Counts the day before, minute by minute, so the next day's shares come from it.
  if (yesterday) {
    yesterday.forEach((n, minute) => {
      for (let i = 0; i < n; i++) {
        ledger.take(MIDNIGHT - DAY + minute * MINUTE + i, {
          ...ASKING,
          fallback: 'none',
          perDay: 1e9,
        });
      }
    });
  }
  for (let i = 0; i < calls; i++) {
    ledger.take(MIDNIGHT + i * 1000, { ...ASKING, fallback: 'none', perMinute: 1e9 });
  }
  return ledger;
}

const evening = Array.from({ length: 1440 }, (_, m) => (m >= 1080 ? 10 : 0));

describe('the day’s pace for calls with a stale answer to fall back on', () => {
  // The pace: (1,540 − 100) × the share of the day gone by; 1,440 a day flat is one a minute.
  test.each<[string, number[] | null, number, number, Fallback, string | undefined]>([
    ['a flat first day, behind the pace', null, 10, 11, 'stale', undefined],
    ['a flat first day, ahead of it', null, 12, 11, 'stale', 'pace'],
    ['ahead, with nothing to show: from the reserve', null, 12, 11, 'none', undefined],
    // A nearby fresh answer is replaced only below 90 % of the pace: 100 of 120.
    ['a nearby answer, at 90 % of the pace', null, 108, 119, 'near', 'near'],
    ['a nearby answer, below it', null, 107, 119, 'near', undefined],
    ['yesterday busy only in the evening: the morning waits', evening, 1, 600, 'stale', 'pace'],
    ['and the evening calls', evening, 1, 1100, 'stale', undefined],
    ['the day’s cap holds for everyone', null, 1540, 1439, 'none', 'day'],
  ])('%s', (_, yesterday, calls, minute, fallback, refusal) => {
    const ledger = ledgerWith(yesterday, calls);
    const grant = ledger.take(MIDNIGHT + minute * MINUTE, { ...ASKING, fallback });
    expect(grant.granted ? undefined : grant.reason).toBe(refusal);
  });

  test('a day that was not the day before gives a flat curve again', () => {
    const ledger = ledgerWith(evening, 0);
    // Two days on: at 10:00, 601 of 1,440 would be the flat pace, and 0 after an evening day.
    expect(ledger.take(MIDNIGHT + DAY + 600 * MINUTE, ASKING).granted).toBe(true);
  });

  test('paced calls leave a sixth of each minute to requests with nothing to show', () => {
    const ledger = ledgerWith(null, 0);
    const at = MIDNIGHT + 1200 * MINUTE;
    const paced = Array.from({ length: 60 }, (_, i) => ledger.take(at + i, ASKING).granted);
    expect(paced.filter(Boolean)).toHaveLength(50);
    const other = Array.from(
      { length: 11 },
      (_, i) => ledger.take(at + 100 + i, { ...ASKING, fallback: 'none' }).granted,
    );
    expect(other.filter(Boolean)).toHaveLength(10);
  });
});

describe('the pace follows the calls wanted the day before, not the calls made', () => {
  // Yesterday wanted one call a minute, and a hundred a minute from 10:00 to 11:00: a flat pace
  // made about one a minute all day. Of the 7,380 wanted, 600 came before 10:00 and 6,600 by
  // 11:00; today that gives a pace of 117 by 09:59 and 1,288 by 10:59, where the calls made
  // would have given 600 and 660.
  type Told = 'asked' | 'held back' | 'counted once';
  function yesterdayPeaked(told: Told, made: number): Ledger {
    const ledger = new Ledger();
    for (let minute = 0; minute < 1440; minute++) {
      const wanted = minute >= 600 && minute < 660 ? 100 : 1;
      const at = MIDNIGHT - DAY + minute * MINUTE;
      if (told === 'held back') {
        // A location that turned the rest away itself tells the budget with its next request.
        ledger.take(at, ASKING, wanted - 1);
        continue;
      }
      for (let i = 0; i < wanted; i++)
        ledger.take(at + i * 100, ASKING, 0, told === 'asked' || i === 0);
    }
    // Made today, early, for requests with nothing to show.
    for (let i = 0; i < made; i++) {
      ledger.take(MIDNIGHT + i * 1000, { ...ASKING, fallback: 'none', perMinute: 1e9 });
    }
    return ledger;
  }

  test.each<[string, Told, number, number, string | undefined]>([
    ['the morning after a peaked day waits', 'asked', 500, 200, 'pace'],
    ['and the peak calls', 'asked', 659, 1000, undefined],
    ['wanted calls a location held back count the same', 'held back', 500, 200, 'pace'],
    ['and at the peak', 'held back', 659, 1000, undefined],
    // A place asked again within its freshness wants no second call: the day stays flat.
    ['repeats of one place count once', 'counted once', 500, 200, undefined],
    ['so the peak is paced flat', 'counted once', 659, 1000, 'pace'],
  ])('%s', (_, told, minute, made, refusal) => {
    const ledger = yesterdayPeaked(told, made);
    const grant = ledger.take(MIDNIGHT + minute * MINUTE, ASKING);
    expect(grant.granted ? undefined : grant.reason).toBe(refusal);
  });
});

describe('the graded stale fallback, while the day is paced', () => {
  // A day of 20 calls, all of them paced: at 08:00 a flat day allows 6.7 of them.
  const worker = useEdge({ perDay: 20, vars: { DAY_RESERVE: '0' } });
  const named = (name: string) => ({ body: `{"name":"${name}","cod":200}` });

  test('serves the answer lowest in minutes of age plus kilometres, without a call', async () => {
    const start = T0 - 90 * MINUTE;
    worker.queue(named('close and old'), named('far and recent'));
    // 11 km north, 60 min old at T0; 22 km north, 30 min old: 71 against 52.
    await worker.ask(position('40.1', '-3.7'), { now: T0 - 60 * MINUTE });
    await worker.ask(position('40.2', '-3.7'), { now: T0 - 30 * MINUTE });
    for (let i = 0; i < 5; i++) await worker.ask(city(`Spend${i}`), { now: start + i * MINUTE });
    worker.always(named('called'));
    const paced = await worker.ask(position('40.0', '-3.7'), { now: T0 });
    expect(paced.headers.get('X-Edge-Cache')).toBe('stale');
    expect(JSON.parse(paced.text)).toMatchObject({ name: 'far and recent' });
    expect(worker.calls).toHaveLength(7);
    // Over 30 km from both: nothing to show, so it calls from the reserve.
    const alone = await worker.ask(position('39.8', '-3.7'), { now: T0 });
    expect(JSON.parse(alone.text)).toMatchObject({ name: 'called' });
    expect(worker.calls).toHaveLength(8);
  });
});
