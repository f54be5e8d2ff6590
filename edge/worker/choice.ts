// Which kept answer serves a position: the nearest fresh one, or, when none is fresh and no
// call is made, the best stale one by minutes of age plus kilometres of distance.
import { distanceKm, type Point } from './geo.ts';

/** A kept answer as the index knows it: where it was asked for and when. */
export interface IndexEntry extends Point {
  readonly key: string;
  readonly storedAt: number;
}

export interface Reach {
  /** Seconds an answer is fresh. */
  readonly freshAge: number;
  /** Kilometres a fresh answer may be from the asked position. */
  readonly nearKm: number;
  /** Seconds, and kilometres, a stale answer may be served from. */
  readonly staleMaxAge: number;
  readonly staleKm: number;
}

export interface Chosen {
  readonly entry: IndexEntry;
  readonly km: number;
}

export interface Choice {
  readonly fresh?: Chosen;
  readonly stale?: Chosen;
}

export function choose(
  entries: Iterable<IndexEntry>,
  asked: Point,
  now: number,
  reach: Reach,
): Choice {
  let fresh: Chosen | undefined;
  let stale: Chosen | undefined;
  let staleScore = Infinity;
  for (const entry of entries) {
    const age = now - entry.storedAt;
    if (age < 0 || age > reach.staleMaxAge * 1000) continue;
    const km = distanceKm(asked, entry);
    if (age < reach.freshAge * 1000 && km <= reach.nearKm) {
      if (!fresh || km < fresh.km || (km === fresh.km && entry.storedAt > fresh.entry.storedAt)) {
        fresh = { entry, km };
      }
    }
    if (km <= reach.staleKm) {
      const score = age / 60_000 + km;
      if (score < staleScore) {
        staleScore = score;
        stale = { entry, km };
      }
    }
  }
  return { ...(fresh ? { fresh } : {}), ...(stale ? { stale } : {}) };
}

/**
 * The name a grid point is tied to: the newest answer kept there, when it was asked for by name.
 * A call for a position there then asks by that name, so the name and the positions around its
 * place share one answer and the place name shown stays the name's. The tie lasts while that
 * answer is kept.
 */
export function tiedName(
  entries: Iterable<IndexEntry>,
  point: Point,
  now: number,
  reach: Pick<Reach, 'staleMaxAge'>,
): IndexEntry | undefined {
  let newest: IndexEntry | undefined;
  for (const entry of entries) {
    if (entry.lat !== point.lat || entry.lon !== point.lon) continue;
    if (now - entry.storedAt > reach.staleMaxAge * 1000) continue;
    if (!newest || entry.storedAt > newest.storedAt) newest = entry;
  }
  return newest?.key.startsWith('q/') ? newest : undefined;
}

/**
 * Adds an entry to a tile's list, the expired dropped. One entry per key and one per point: many
 * names can be tied to one grid point, and only the newest answer there can be the one served,
 * so a tile never holds more entries than it has grid points.
 */
export function addToTile(
  entries: readonly IndexEntry[],
  entry: IndexEntry,
  oldest: number,
): IndexEntry[] {
  const kept = entries.filter(
    (e) =>
      e.key !== entry.key &&
      e.storedAt >= oldest &&
      (e.lat !== entry.lat || e.lon !== entry.lon || e.storedAt > entry.storedAt),
  );
  const newer = kept.some((e) => e.lat === entry.lat && e.lon === entry.lon);
  return newer ? kept : [...kept, entry];
}
