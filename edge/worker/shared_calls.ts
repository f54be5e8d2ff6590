// Identical misses in flight share one call out. The request that starts it keeps it alive
// with waitUntil, and every request gets plain data: the runtime cancels a request that waits on
// I/O another request began, so no stream or Response crosses between them.
export class SharedCalls<T> {
  private readonly inFlight = new Map<string, Promise<T>>();

  /** The call in flight for this key, begun by another request. */
  joined(key: string): Promise<T> | undefined {
    return this.inFlight.get(key);
  }

  start(key: string, ctx: ExecutionContext, work: () => Promise<T>): Promise<T> {
    const result = work().finally(() => {
      this.inFlight.delete(key);
    });
    this.inFlight.set(key, result);
    ctx.waitUntil(result);
    return result;
  }
}
