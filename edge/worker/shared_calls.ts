// Identical misses in flight share one call out. The request that starts it keeps it alive with
// waitUntil and settles plain data. A joiner waits on a promise of its own, which the runtime
// hands back to the joiner's context when another request settles it; one timer of the
// joiner's own, at its deadline, keeps the joiner from being taken for hung while it waits.
interface InFlight<T> {
  readonly waiting: Set<(value: T) => void>;
}

export class SharedCalls<T> {
  private readonly inFlight = new Map<string, InFlight<T>>();

  /** Waits for the call another request began for this key, if there is one, at most `ms`. */
  joined(key: string, ms: number, late: T): Promise<T> | undefined {
    const call = this.inFlight.get(key);
    if (call === undefined) return undefined;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const answer = new Promise<T>((resolve) => {
      const settle = (value: T): void => {
        call.waiting.delete(settle);
        resolve(value);
      };
      timer = setTimeout(() => {
        settle(late);
      }, ms);
      call.waiting.add(settle);
    });
    // Runs in this request's context, where the timer is.
    return answer.finally(() => {
      clearTimeout(timer);
    });
  }

  start(key: string, ctx: ExecutionContext, work: () => Promise<T>, failed: T): Promise<T> {
    const call: InFlight<T> = { waiting: new Set() };
    this.inFlight.set(key, call);
    const result = work()
      .catch(() => failed)
      .then((value) => {
        this.inFlight.delete(key);
        for (const settle of [...call.waiting]) settle(value);
        return value;
      });
    ctx.waitUntil(result);
    return result;
  }
}
