// The Worker's policy replayed in plain Node, request for request, from the same pieces the
// Worker runs (request keys, the nearest-answer choice, the tile lists, the budget's ledger):
// fast enough for a day of a million users, and for many locations, each with a cache of its
// own. Calls out answer at once; what it leaves out is the overlap of calls in flight.
import { addToTile, choose, tiedName, type IndexEntry } from '../worker/choice.ts';
import { REFUSED_POSITION_AGE } from '../worker/defaults.ts';
import { distanceKm, tileOf, tilesAround, type Point } from '../worker/geo.ts';
import { Ledger, refusalsFor, type Fallback, type Refusal } from '../worker/ledger.ts';
import {
  cellOf,
  nameRequest,
  readWeatherRequest,
  REFUSED_POSITION_KEY,
  type WeatherRequest,
} from '../worker/request_form.ts';
import { readSettings, type Settings } from '../worker/settings.ts';
import type { SimulatedRequest } from './day.ts';
import { Tally, type DayResult, type Served } from './stats.ts';

/**
 * Times are epoch milliseconds. Whether an answer is fresh or stale is not stored but worked out
 * from storedAt at each lookup; until is the end of its use.
 */
interface Kept {
  readonly storedAt: number;
  readonly until: number;
  readonly status: number;
}

/**
 * What one location remembers. It outlives a single day, which is how the day before warms the
 * next.
 */
class Location {
  readonly answers = new Map<string, Kept>();
  readonly tiles = new Map<string, IndexEntry[]>();
  readonly failures = new Map<string, number>();
  /**
   * For each reason, the time until which this location refuses by itself without asking the
   * ledger; 0 means open.
   */
  readonly closed: Record<Refusal, number> = { minute: 0, day: 0, pace: 0, near: 0, breaker: 0 };
  /**
   * Wanted calls refused here since the ledger was last asked. The next request that does ask
   * hands the number over.
   */
  heldBack = 0;
  readonly wanted = new Map<string, number>();
}

export interface ReplayOptions {
  /** The Worker's settings by their names, over the defaults. */
  readonly vars?: Record<string, string>;
  /** Locations, and which one each request reaches. */
  readonly locations?: number;
  readonly locationOf?: (request: SimulatedRequest) => number;
  /** Where the service's answer for a name's key says the place is (its `coord`). */
  readonly placeOf?: (key: string) => Point | undefined;
}

/**
 * midnight is in epoch milliseconds, while the outage's bounds are offsets from it, like each
 * request's own time.
 */
export interface ReplayDay {
  readonly day: readonly SimulatedRequest[];
  readonly midnight: number;
  readonly outage?: { from: number; to: number };
}

const ORIGIN = 'https://edge.test';

/**
 * Runs must be in order of time: the ledger, the locations and the shared maps are made once and
 * carried from one run to the next. Only the tally is new for each day.
 */
export function replayDays(runs: readonly ReplayDay[], options: ReplayOptions = {}): DayResult[] {
  const settings: Settings = readSettings({
    UPSTREAM_URL: 'https://service.test/data/2.5/weather',
    UPSTREAM_KEY: 'feedfacefeedfacefeedfacefeedface',
    ...options.vars,
  });
  const ledger = new Ledger();
  const locations = Array.from({ length: options.locations ?? 1 }, () => new Location());
  // The shared level: every location's answers by tile, fresh ones only.
  const shared = new Map<string, Map<string, IndexEntry>>();
  const sharedNames = new Map<string, number>();
  // The wider of the two distances, so one gathering of tiles serves both the fresh and the stale
  // choice.
  const reach = Math.max(settings.nearKm, settings.staleKm);
  const asking = (fallback: Fallback) => ({ ...settings, fallback });

  return runs.map((run) => {
    const tally = new Tally(run.outage);
    for (const item of run.day) {
      const now = run.midnight + Math.round(item.at);
      const weather = readWeatherRequest(new URL(item.path, ORIGIN), settings.grid);
      if (!weather) continue;
      // An index outside the list gets an empty location that is dropped after this request, so
      // nothing is remembered for it.
      const place = locations[options.locationOf?.(item) ?? 0] ?? new Location();
      // The start is included and the end is not: with an outage from 43,200,000 to 46,800,000, a
      // request at exactly 13:00 is served normally.
      const down =
        run.outage !== undefined && item.at >= run.outage.from && item.at < run.outage.to;
      const served = serveOne(place, weather, now, down);
      tally.add({
        at: item.at,
        ...served,
        ...(served.calledAt === undefined ? {} : { calledAt: served.calledAt - run.midnight }),
      });
    }
    return tally.finish();
  });

  // Files an answer under its key and, if it is a 200 with a known point, in that point's tile.
  // Copies from the shared level keep their original storedAt, so copying never makes an answer
  // younger, and they are not written back.
  function keep(
    place: Location,
    weather: WeatherRequest,
    storedAt: number,
    status: number,
    fromShared: boolean,
  ): void {
    const seconds =
      weather.key === REFUSED_POSITION_KEY && status === 400
        ? REFUSED_POSITION_AGE
        : settings.staleMaxAge;
    place.answers.set(weather.key, { storedAt, until: storedAt + seconds * 1000, status });
    if (settings.sharedLevel && !fromShared && status === 200 && weather.key.startsWith('q/')) {
      sharedNames.set(weather.key, storedAt);
    }
    // A name has no cell of its own, so its place is rounded to the grid as a position would be.
    // Without a known place the answer is found by its key alone.
    const named = weather.cell ? undefined : options.placeOf?.(weather.key);
    const point = weather.cell ?? (named && cellOf(named, settings.grid).cell);
    if (!point || status !== 200) return;
    const entry = { key: weather.key, lat: point.lat, lon: point.lon, storedAt };
    const tile = tileOf(point);
    place.tiles.set(
      tile,
      addToTile(place.tiles.get(tile) ?? [], entry, storedAt - settings.staleMaxAge * 1000),
    );
    if (settings.sharedLevel && !fromShared) {
      const held = shared.get(tile) ?? new Map<string, IndexEntry>();
      held.set(entry.key, entry);
      shared.set(tile, held);
    }
  }

  // Finds the nearest fresh entry within nearKm, the limit included; on a tie the first one found
  // stays. Expired entries are removed as they are met, which a Map allows during iteration.
  function fromShared(asked: Point, now: number): IndexEntry | undefined {
    let best: IndexEntry | undefined;
    let bestKm = Infinity;
    for (const tile of tilesAround(asked, settings.nearKm)) {
      for (const [key, entry] of shared.get(tile) ?? []) {
        if (now - entry.storedAt >= settings.freshAge * 1000) {
          shared.get(tile)?.delete(key);
          continue;
        }
        const km = distanceKm(asked, entry);
        if (km <= settings.nearKm && km < bestKm) {
          best = entry;
          bestKm = km;
        }
      }
    }
    return best;
  }

  // Tries the cheapest source first: the location's own answer, the shared level, then a call out
  // if neither a remembered failure nor the budget forbids it. Whatever older answer was found on
  // the way is the backup for a refusal or a failed call.
  function serveOne(
    place: Location,
    weather: WeatherRequest,
    now: number,
    down: boolean,
  ): Omit<Served, 'at'> {
    const asked = weather.asked;
    let fresh: { storedAt: number; status: number; km?: number; nearby?: boolean } | undefined;
    let stale: { storedAt: number; status: number; km?: number } | undefined;
    let call = weather;
    let staleKey: string | undefined;
    const cell = weather.cell;
    if (!asked || !cell) {
      const kept = place.answers.get(weather.key);
      if (kept && kept.until > now) {
        // The lifetime tells a refused position apart: it is fresh for as long as it is kept, so
        // it never becomes a stale backup.
        const freshFor =
          kept.until - kept.storedAt === REFUSED_POSITION_AGE * 1000
            ? REFUSED_POSITION_AGE
            : settings.freshAge;
        if (now - kept.storedAt < freshFor * 1000) fresh = kept;
        else if (now - kept.storedAt <= settings.staleMaxAge * 1000) stale = kept;
      }
    } else {
      const entries = tilesAround(asked, reach).flatMap((tile) => place.tiles.get(tile) ?? []);
      const choice = choose(entries, asked, now, settings);
      const tied = tiedName(entries, cell, now, settings);
      // With a tied name the call goes out as that name's request, so the failure memory and the
      // kept answer use the name's key, not the position's.
      call = (tied && nameRequest(tied.key)) || weather;
      if (choice.fresh) {
        const { lat, lon } = choice.fresh.entry;
        fresh = {
          storedAt: choice.fresh.entry.storedAt,
          status: 200,
          km: choice.fresh.km,
          nearby: lat !== cell.lat || lon !== cell.lon,
        };
      } else if (choice.stale) {
        stale = { storedAt: choice.stale.entry.storedAt, status: 200, km: choice.stale.km };
        staleKey = choice.stale.entry.key;
      }
    }
    const shown = (found: { storedAt: number; status: number; km?: number }, source: string) => ({
      status: found.status,
      source,
      ageMs: now - found.storedAt,
      ...(found.km === undefined ? {} : { km: found.km }),
    });
    if (fresh && !fresh.nearby) return shown(fresh, 'hit');
    const near = fresh;
    // A fresh answer from another cell is not returned at once. It becomes the backup while a call
    // is tried, and still counts as a hit if shown.
    if (near) stale = near;
    const backupSource = near ? 'hit' : 'stale';
    const sharedName = sharedNames.get(weather.key);
    if (!asked && sharedName !== undefined && now - sharedName < settings.freshAge * 1000) {
      keep(place, weather, sharedName, 200, true);
      return shown({ storedAt: sharedName, status: 200 }, 'second');
    }
    if (settings.sharedLevel && asked && !near) {
      const entry = fromShared(asked, now);
      if (entry) {
        keep(place, { key: entry.key, lead: '', cell: entry }, entry.storedAt, 200, true);
        return shown(
          { storedAt: entry.storedAt, status: 200, km: distanceKm(asked, entry) },
          'second',
        );
      }
    }
    const failedUntil = place.failures.get(call.key);
    if (failedUntil !== undefined && now < failedUntil) {
      return stale ? shown(stale, backupSource) : { status: 502, source: 'stale' };
    }
    const fallback: Fallback = near ? 'near' : stale ? 'stale' : 'none';
    const closedFor = refusalsFor(fallback).find((reason) => now < place.closed[reason]);
    const wantedKey = staleKey ?? call.key;
    const lastWanted = place.wanted.get(wantedKey);
    // A key counts as wanted once per freshAge: with 600 s, one counted at second 0 counts again
    // at 600 but not at 599. Crowds on one stale answer share its key and so count once.
    const counts = lastWanted === undefined || now - lastWanted >= settings.freshAge * 1000;
    if (counts) place.wanted.set(wantedKey, now);
    if (closedFor && counts && Ledger.wants(fallback, closedFor)) place.heldBack += 1;
    // Read before the reset below, or the ledger would be told 0.
    const heldBack = closedFor ? 0 : place.heldBack;
    if (!closedFor) place.heldBack = 0;
    const grant = closedFor
      ? ({ granted: false, reason: closedFor, at: place.closed[closedFor] } as const)
      : ledger.take(now, asking(fallback), heldBack, counts);
    if (!grant.granted) {
      // Only a refusal from the ledger closes the location, until the time it gave; a local
      // refusal must not extend itself.
      if (!closedFor) place.closed[grant.reason] = grant.at;
      if (stale) return shown(stale, backupSource);
      return grant.reason === 'breaker'
        ? { status: 502, source: 'refused' }
        : { status: 429, source: 'refused' };
    }
    // A failed call was still granted, so calledAt is set even when a backup is shown. The key is
    // then left alone for failureMemory seconds.
    if (down) {
      place.failures.set(call.key, now + settings.failureMemory * 1000);
      ledger.report(true, now, settings);
      return stale
        ? { ...shown(stale, backupSource), calledAt: grant.at }
        : { status: 502, source: 'miss', calledAt: grant.at };
    }
    if (grant.watching) ledger.report(false, now, settings);
    place.failures.delete(call.key);
    const status = weather.key === REFUSED_POSITION_KEY ? 400 : 200;
    keep(place, call, now, status, false);
    return {
      status,
      source: 'miss',
      ageMs: 0,
      calledAt: grant.at,
      ...(asked && weather.cell ? { km: distanceKm(asked, weather.cell) } : {}),
    };
  }
}
