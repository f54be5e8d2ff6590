// Where answers are kept: the location's cache, shared by every instance there, and a copy in
// this instance's memory, which costs nothing to read and is bounded in bytes.
import { fromCacheEntry, toCacheEntry, type StoredAnswer } from './stored_answer.ts';

export interface StoreLimits {
  readonly memoryBytes: number;
  /** Seconds an answer is kept at all. */
  readonly staleMaxAge: number;
  /** Seconds an answer is fresh; a fresh copy in memory is served without asking the cache. */
  readonly freshAge: number;
}

// A Map entry, its key and the answer's fields, beyond the body's bytes.
const ENTRY_OVERHEAD = 160;

function weight(key: string, answer: StoredAnswer): number {
  return (
    ENTRY_OVERHEAD + 2 * (key.length + (answer.contentType?.length ?? 0)) + answer.body.byteLength
  );
}

/** The cache's key for an answer: the whole key in one query value, so no path rule touches it. */
function cacheRequest(origin: string, key: string): Request {
  return new Request(`${origin}/__edge__/answer?key=${encodeURIComponent(key)}`);
}

export class AnswerStore {
  private readonly memory = new Map<string, StoredAnswer>();
  private bytes = 0;

  constructor(
    private readonly cache: Cache,
    private readonly limits: StoreLimits,
  ) {}

  /** The newest answer kept for the key, fresh or not, if it is within the stale age. */
  async lookUp(origin: string, key: string, now: number): Promise<StoredAnswer | undefined> {
    this.dropExpired(now);
    const held = this.memory.get(key);
    if (held && now - held.storedAt < this.limits.freshAge * 1000) return held;
    const entry = await this.cache.match(cacheRequest(origin, key));
    const cached = entry ? await fromCacheEntry(entry) : undefined;
    if (cached && (!held || cached.storedAt > held.storedAt)) {
      this.remember(key, cached);
      return cached;
    }
    return held;
  }

  async keep(origin: string, key: string, answer: StoredAnswer): Promise<void> {
    this.remember(key, answer);
    await this.cache.put(cacheRequest(origin, key), toCacheEntry(answer, this.limits.staleMaxAge));
  }

  /** Bytes this instance holds in memory, by the same measure as its limit. */
  get heldBytes(): number {
    return this.bytes;
  }

  private remember(key: string, answer: StoredAnswer): void {
    this.forget(key);
    const size = weight(key, answer);
    if (size > this.limits.memoryBytes) return;
    this.memory.set(key, answer);
    this.bytes += size;
    // Least recently stored first.
    for (const oldest of this.memory.keys()) {
      if (this.bytes <= this.limits.memoryBytes) break;
      this.forget(oldest);
    }
  }

  private forget(key: string): void {
    const answer = this.memory.get(key);
    if (answer === undefined) return;
    this.memory.delete(key);
    this.bytes -= weight(key, answer);
  }

  // Oldest first: what has passed the stale age goes, so memory keeps no more than the cache.
  private dropExpired(now: number): void {
    for (const [key, answer] of this.memory) {
      if (now - answer.storedAt <= this.limits.staleMaxAge * 1000) break;
      this.forget(key);
    }
  }
}
