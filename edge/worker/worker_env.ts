type Vars = { [K in keyof Env as Env[K] extends string ? K : never]: Env[K] };

/**
 * The bindings wrangler.toml declares (generated into env.d.ts), its settings possibly missing
 * where the Worker runs without that file, and one for local runs only.
 */
export type WorkerEnv = Omit<Env, keyof Vars> &
  Partial<Vars> & {
    /** "header" only in local tests and benches: the time comes from X-Simulated-Now. */
    SIMULATED_CLOCK?: string;
  };
