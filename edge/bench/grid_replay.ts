// What each grid would ask of the service with the cache alone (no budget): the Worker's own
// request normalisation, replayed over the day in plain Node, so many grids cost seconds.
import { readWeatherRequest } from '../worker/request_form.ts';
import type { SimulatedRequest } from './day.ts';
import { peakPerMinute } from './stats.ts';

/** Seconds: the service refreshes a place at most this often. */
const SERVICE_REFRESH = 600;

export interface GridDemand {
  grid: string;
  calls: number;
  peakPerMinute: number;
  hitRatio: number;
}

export function gridDemand(day: readonly SimulatedRequest[], grid: string): GridDemand {
  const step = { step: Number(grid), decimals: grid.split('.')[1]?.length ?? 0 };
  const storedAt = new Map<string, number>();
  const calls: number[] = [];
  for (const item of day) {
    const request = readWeatherRequest(new URL(item.path, 'https://edge.test'), step);
    if (!request) continue;
    const at = storedAt.get(request.key);
    if (at !== undefined && item.at - at < SERVICE_REFRESH * 1000) continue;
    storedAt.set(request.key, item.at);
    calls.push(item.at);
  }
  return {
    grid,
    calls: calls.length,
    peakPerMinute: peakPerMinute(calls),
    hitRatio: 1 - calls.length / day.length,
  };
}
