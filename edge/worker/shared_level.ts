import { DurableObject } from 'cloudflare:workers';
import { choose, type IndexEntry } from './choice.ts';
import type { Point } from './geo.ts';
import type { StoredAnswer } from './stored_answer.ts';

export interface SharedFound {
  readonly entry: IndexEntry;
  readonly answer: StoredAnswer;
}

/**
 * A second level every location shares: one object per ~1° tile (and one per city name) holds
 * the answers kept there, in memory only, for the freshness they are served at. A location
 * asks it before calling out, so a place answered anywhere is answered everywhere.
 */
export class SharedAnswers extends DurableObject {
  private readonly held = new Map<string, SharedFound>();

  nearest(asked: Point, km: number, freshAge: number, now: number): SharedFound | null {
    this.drop(now, freshAge);
    const { fresh } = choose(
      [...this.held.values()].map((found) => found.entry),
      asked,
      now,
      { freshAge, nearKm: km, staleMaxAge: freshAge, staleKm: 0 },
    );
    return fresh ? (this.held.get(fresh.entry.key) ?? null) : null;
  }

  get(key: string, freshAge: number, now: number): SharedFound | null {
    this.drop(now, freshAge);
    return this.held.get(key) ?? null;
  }

  keep(entry: IndexEntry, answer: StoredAnswer, freshAge: number): void {
    const known = this.held.get(entry.key);
    if (known && known.entry.storedAt >= entry.storedAt) return;
    this.held.set(entry.key, { entry, answer });
    this.drop(entry.storedAt, freshAge);
  }

  private drop(now: number, freshAge: number): void {
    for (const [key, found] of this.held) {
      if (now - found.entry.storedAt >= freshAge * 1000) this.held.delete(key);
    }
  }
}
