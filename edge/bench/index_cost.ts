// What the tile index costs in workerd: the choice among a dense area's kept answers, timed
// from outside over many lookups (inside, workerd's clock stands still while code runs), and a
// tile read from the location's cache, timed inside (the clock moves on I/O).
import { Miniflare } from 'miniflare';
import { fileURLToPath } from 'node:url';
import { bundle } from '../start_edge.ts';
import { wranglerConfig } from '../wrangler_config.ts';

const ENTRIES = 800;
const LOOKUPS = 20_000;

export async function indexCost(): Promise<{
  entries: number;
  chooseMicros: number;
  cacheReadMs: number;
}> {
  const miniflare = new Miniflare({
    modules: true,
    script: await bundle(fileURLToPath(new URL('./driver/index_cost.ts', import.meta.url))),
    compatibilityDate: wranglerConfig().compatibilityDate,
  });
  try {
    const ask = async (query: string): Promise<{ ms: number; cacheMs: number }> => {
      const started = performance.now();
      const response = await miniflare.dispatchFetch(`http://edge.test/?${query}`);
      const { cacheMs } = (await response.json()) as { cacheMs: number };
      return { ms: performance.now() - started, cacheMs };
    };
    await ask(`entries=${ENTRIES}&lookups=${LOOKUPS}`);
    const without = await ask(`entries=${ENTRIES}&lookups=0`);
    const timed = await ask(`entries=${ENTRIES}&lookups=${LOOKUPS}`);
    const { cacheMs } = await ask(`entries=${ENTRIES}&reads=200`);
    return {
      entries: ENTRIES,
      chooseMicros: (1000 * Math.max(0, timed.ms - without.ms)) / LOOKUPS,
      cacheReadMs: cacheMs,
    };
  } finally {
    await miniflare.dispose();
  }
}
