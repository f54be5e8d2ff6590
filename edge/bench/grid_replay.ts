// What each grid would ask of the service with the cache alone (no budget): the Worker's own
// request normalisation, replayed over the day in plain Node, so many grids cost seconds.
import { FRESH_AGE } from '../worker/defaults.ts';
import { readWeatherRequest } from '../worker/request_form.ts';
import type { SimulatedRequest } from './day.ts';
import { peakPerMinute } from './stats.ts';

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
    if (at !== undefined && item.at - at < FRESH_AGE * 1000) continue;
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
