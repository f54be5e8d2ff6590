// Where answers are kept: the location's cache, shared by every instance there, and a copy in
// this instance's memory, which costs nothing to read and is bounded in bytes. Beside the
// answers, an index per ~1° tile of where each kept answer was asked for, so a position finds
// the nearest one.
import { addToTile, type IndexEntry } from './choice.ts';
import { tileOf, tilesAround, type Point } from './geo.ts';
import { fromCacheEntry, toCacheEntry, type StoredAnswer } from './stored_answer.ts';

export interface StoreLimits {
  readonly memoryBytes: number;
  /** Seconds an answer is kept at all, unless kept for longer by name. */
  readonly staleMaxAge: number;
}

// A Map entry, its key and the answer's fields, beyond the body's bytes.
const ENTRY_OVERHEAD = 160;

function weight(key: string, answer: StoredAnswer): number {
  return (
    ENTRY_OVERHEAD + 2 * (key.length + (answer.contentType?.length ?? 0)) + answer.body.byteLength
  );
}

/** The cache's key for an entry: the whole key in one query value, so no path rule touches it. */
function cacheRequest(origin: string, key: string): Request {
  return new Request(`${origin}/__edge__/answer?key=${encodeURIComponent(key)}`);
}

function isEntry(value: unknown): value is IndexEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.key === 'string' &&
    typeof entry.lat === 'number' &&
    typeof entry.lon === 'number' &&
    typeof entry.storedAt === 'number'
  );
}

interface Held {
  readonly answer: StoredAnswer;
  readonly until: number;
}

export class AnswerStore {
  private readonly memory = new Map<string, Held>();
  private readonly tiles = new Map<string, IndexEntry[]>();
  private bytes = 0;

  constructor(
    private readonly cache: Cache,
    private readonly limits: StoreLimits,
  ) {}

  /** The newest answer kept for the key, if one is. `enough`: a copy in memory that needs no look further. */
  async get(
    origin: string,
    key: string,
    now: number,
    enough: (answer: StoredAnswer) => boolean = () => false,
  ): Promise<StoredAnswer | undefined> {
    this.dropExpired(now);
    const found = this.memory.get(key);
    const held = found && found.until > now ? found.answer : undefined;
    if (held && enough(held)) return held;
    const entry = await this.cache.match(cacheRequest(origin, key));
    const cached = entry ? await fromCacheEntry(entry) : undefined;
    if (cached && (!held || cached.storedAt > held.storedAt)) {
      this.remember(key, cached, cached.storedAt + this.limits.staleMaxAge * 1000);
      return cached;
    }
    return held;
  }

  async keep(
    origin: string,
    key: string,
    answer: StoredAnswer,
    keepSeconds?: number,
  ): Promise<void> {
    const seconds = keepSeconds ?? this.limits.staleMaxAge;
    this.remember(key, answer, answer.storedAt + seconds * 1000);
    await this.cache.put(cacheRequest(origin, key), toCacheEntry(answer, seconds));
  }

  /** Index entries of every tile within `km`, from memory; `fromCache` reads the location's too. */
  async near(origin: string, point: Point, km: number, fromCache: boolean): Promise<IndexEntry[]> {
    const tiles = tilesAround(point, km);
    if (fromCache) await Promise.all(tiles.map((tile) => this.readTile(origin, tile)));
    return tiles.flatMap((tile) => this.tiles.get(tile) ?? []);
  }

  /** Adds an answer's place to its tile, here and in the location's cache. */
  async index(origin: string, entry: IndexEntry): Promise<void> {
    const tile = tileOf(entry);
    const oldest = entry.storedAt - this.limits.staleMaxAge * 1000;
    this.setTile(tile, addToTile(this.tiles.get(tile) ?? [], entry, oldest));
    // Another instance may have added to the tile since; keep both.
    const merged = (await this.readTile(origin, tile)) ?? [];
    const body = JSON.stringify(merged);
    await this.cache.put(
      cacheRequest(origin, `tile/${tile}`),
      new Response(body, {
        headers: {
          'Content-Type': 'application/json',
          'Cache-Control': `max-age=${this.limits.staleMaxAge}`,
        },
      }),
    );
  }

  /** Bytes this instance holds in memory, by the same measure as its limit. */
  get heldBytes(): number {
    return this.bytes;
  }

  /** Reads a tile from the location's cache into memory, and gives the merged list. */
  private async readTile(origin: string, tile: string): Promise<IndexEntry[] | undefined> {
    const response = await this.cache.match(cacheRequest(origin, `tile/${tile}`));
    let merged = this.tiles.get(tile);
    if (!response) return merged;
    let found: unknown;
    try {
      found = await response.json();
    } catch {
      return merged;
    }
    if (!Array.isArray(found)) return merged;
    for (const entry of found) {
      if (!isEntry(entry)) continue;
      const known = merged?.find((e) => e.key === entry.key);
      if (known && known.storedAt >= entry.storedAt) continue;
      merged = addToTile(merged ?? [], entry, -Infinity);
    }
    if (merged) this.setTile(tile, merged);
    return merged;
  }

  // Tiles are not counted against the memory limit: each holds at most the tile's cells
  // answered within the stale age, a few kilobytes in the busiest.
  private setTile(tile: string, entries: IndexEntry[]): void {
    this.tiles.set(tile, entries);
  }

  private remember(key: string, answer: StoredAnswer, until: number): void {
    this.forget(key);
    const size = weight(key, answer);
    if (size > this.limits.memoryBytes) return;
    this.memory.set(key, { answer, until });
    this.bytes += size;
    // Least recently stored first.
    for (const oldest of this.memory.keys()) {
      if (this.bytes <= this.limits.memoryBytes) break;
      this.forget(oldest);
    }
  }

  private forget(key: string): void {
    const held = this.memory.get(key);
    if (held === undefined) return;
    this.memory.delete(key);
    this.bytes -= weight(key, held.answer);
  }

  // Oldest first: what has passed its time goes, so memory keeps no more than the cache.
  private dropExpired(now: number): void {
    for (const [key, held] of this.memory) {
      if (held.until > now) break;
      this.forget(key);
    }
  }
}
