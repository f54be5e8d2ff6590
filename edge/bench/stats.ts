/**
 * Turns a day's answered requests into one result of counts, percentiles and histograms. A `Tally`
 * takes requests one at a time through `add`, which raises counters at once and sets raw samples
 * aside; `finish` sorts those samples and reads the percentiles and the call peak from them, so it
 * belongs after the last `add`. It returns the tally's own result object, not a copy. `percentile`
 * needs ascending input and picks an element without interpolating: a share of 0.5 over four
 * values gives index 2, the third. An empty list gives NaN.
 */
export function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
}

/** The most events in any 60 seconds. */
export function peakPerMinute(times: readonly number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  let peak = 0;
  let first = 0;
  sorted.forEach((at, last) => {
    // The window excludes its far end: with times 0, 30,000 and 60,000, the last one drops 0 and
    // the peak is 2.
    while ((sorted[first] ?? at) <= at - 60_000) first++;
    peak = Math.max(peak, last - first + 1);
  });
  return peak;
}

const MINUTE = 60_000;
const HOUR = 3_600_000;

/** One answered request, as the Worker (or its replay) reported it. */
export interface Served {
  /** Milliseconds after the day's midnight. */
  readonly at: number;
  readonly status: number;
  /** The Worker's account of the answer: hit, second, miss, shared, stale, refused. */
  readonly source: string;
  /** Milliseconds since the answer shown came from the service, when one was shown. */
  readonly ageMs?: number;
  /** Kilometres from the asked position to the point the answer was asked for. */
  readonly km?: number;
  /** Milliseconds after midnight when the budget counted a call out for it. */
  readonly calledAt?: number;
  readonly ms?: number;
}

export interface DayResult {
  requests: number;
  calls: number;
  /**
   * Taken over a sliding minute, so a burst across a minute boundary can exceed every slot of
   * `callsPerMinute`.
   */
  peakPerMinute: number;
  sources: Record<string, number>;
  refused: number;
  /** Statuses other than 200, 400 and 429. */
  otherStatuses: Record<number, number>;
  ageMinutes: { p50: number; p95: number };
  km: { p50: number; p95: number };
  latencyMs: { p50: number; p99: number };
  missLatencyMs: { p50: number; p99: number };
  callsPerMinute: number[];
  refusedPerHour: number[];
  stalePerHour: number[];
  /** Within the outage window, if there was one: calls out, stale answers, 429s, errors. */
  outage?: { calls: number; stale: number; refused: number; errors: number };
}

export class Tally {
  private readonly ages: number[] = [];
  private readonly kms: number[] = [];
  private readonly latencies: number[] = [];
  private readonly missLatencies: number[] = [];
  private readonly callTimes: number[] = [];
  private readonly result: DayResult = {
    requests: 0,
    calls: 0,
    peakPerMinute: 0,
    sources: {},
    refused: 0,
    otherStatuses: {},
    ageMinutes: { p50: 0, p95: 0 },
    km: { p50: 0, p95: 0 },
    latencyMs: { p50: 0, p99: 0 },
    missLatencyMs: { p50: 0, p99: 0 },
    callsPerMinute: new Array<number>(1440).fill(0),
    refusedPerHour: new Array<number>(24).fill(0),
    stalePerHour: new Array<number>(24).fill(0),
  };

  constructor(private readonly outage?: { from: number; to: number }) {
    // Without a window the result has no `outage` at all, rather than zeros.
    if (outage) this.result.outage = { calls: 0, stale: 0, refused: 0, errors: 0 };
  }

  add(served: Served): void {
    const r = this.result;
    r.requests++;
    r.sources[served.source] = (r.sources[served.source] ?? 0) + 1;
    // A request at or past 24:00 counts in hour 23.
    const hour = Math.min(23, Math.floor(served.at / HOUR));
    if (served.status === 429) {
      r.refused++;
      r.refusedPerHour[hour] = (r.refusedPerHour[hour] ?? 0) + 1;
    } else if (served.status !== 200 && served.status !== 400) {
      r.otherStatuses[served.status] = (r.otherStatuses[served.status] ?? 0) + 1;
    }
    if (served.source === 'stale' && served.status === 200) {
      r.stalePerHour[hour] = (r.stalePerHour[hour] ?? 0) + 1;
    }
    if (served.status === 200 && served.ageMs !== undefined) this.ages.push(served.ageMs / MINUTE);
    if (served.status === 200 && served.km !== undefined) this.kms.push(served.km);
    if (served.ms !== undefined) {
      this.latencies.push(served.ms);
      if (served.source === 'miss') this.missLatencies.push(served.ms);
    }
    if (served.calledAt !== undefined) {
      this.callTimes.push(served.calledAt);
      // Calls counted before midnight or after the day's end go to the first or last slot;
      // `callTimes` keeps the real time for the peak.
      const minute = Math.min(1439, Math.max(0, Math.floor(served.calledAt / MINUTE)));
      r.callsPerMinute[minute] = (r.callsPerMinute[minute] ?? 0) + 1;
    }
    const outage = r.outage;
    const window = this.outage;
    // The request's own time decides, not `calledAt`; the window includes `from` and excludes
    // `to`.
    if (outage && window && served.at >= window.from && served.at < window.to) {
      if (served.calledAt !== undefined) outage.calls++;
      if (served.source === 'stale' && served.status === 200) outage.stale++;
      if (served.status === 429) outage.refused++;
      else if (served.status >= 500) outage.errors++;
    }
  }

  finish(calls?: number): DayResult {
    const r = this.result;
    // Sorts the tally's arrays in place, by number: the default order compares text and would put
    // 10 before 9.
    const sorted = (values: number[]) => values.sort((a, b) => a - b);
    const [ages, kms, latencies, misses] = [
      this.ages,
      this.kms,
      this.latencies,
      this.missLatencies,
    ].map(sorted);
    // A count passed in wins over the calls the requests reported; the peak still comes from the
    // reported times.
    r.calls = calls ?? this.callTimes.length;
    r.peakPerMinute = peakPerMinute(this.callTimes);
    // With no samples these become NaN, replacing the initial zeros.
    r.ageMinutes = { p50: percentile(ages ?? [], 0.5), p95: percentile(ages ?? [], 0.95) };
    r.km = { p50: percentile(kms ?? [], 0.5), p95: percentile(kms ?? [], 0.95) };
    r.latencyMs = { p50: percentile(latencies ?? [], 0.5), p99: percentile(latencies ?? [], 0.99) };
    r.missLatencyMs = { p50: percentile(misses ?? [], 0.5), p99: percentile(misses ?? [], 0.99) };
    return r;
  }
}
