// The bench's long parts that need nothing of each other: the replays and the memory
// measurements. Each runs in a process of its own, all at once beside the workerd days, so the
// whole bench takes about as long as its longest part. A memory job's process is the parent of
// its own workerd alone, so its resident size is that workerd's.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { distanceKm } from '../worker/geo.ts';
import { worldCities, type City } from './cities.ts';
import { simulateDay, type SimulatedRequest } from './day.ts';
import { measureMemory } from './memory.ts';
import { placesOf } from './places.ts';
import { replayDays, type ReplayDay, type ReplayOptions } from './replay.ts';
import type { DayResult } from './stats.ts';

export const QUICK = process.env.EDGE_BENCH_QUICK === '1';
export const USERS = QUICK ? 10_000 : 100_000;
export const MANY = QUICK ? 100_000 : 1_000_000;
export const LOCATIONS = 300;
// A fifth of users reach their second-nearest location.
const SECOND_NEAREST = 0.2;
const DAY_MS = 86_400_000;
export const TODAY = Date.UTC(2026, 5, 15);
export const YESTERDAY = TODAY - DAY_MS;
const OUTAGE = { from: 12 * 3_600_000, to: 13 * 3_600_000 };

/** Each request's location: the nearest of the largest cities' data centres, or the next. */
function locationsFor(cities: readonly City[]): (request: SimulatedRequest) => number {
  const centres = cities.slice(0, LOCATIONS);
  const nearest = cities.map((city) => {
    const order = centres
      .map((centre, i) => ({ i, km: distanceKm(city, centre) }))
      .sort((a, b) => a.km - b.km);
    return [order[0]?.i ?? 0, order[1]?.i ?? 0];
  });
  return (request) => {
    const pick = nearest[request.city ?? 0] ?? [0, 0];
    // The same user always reaches the same location: a hash of the client.
    let hash = 0;
    for (const char of request.client) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
    return (hash % 1000) / 1000 < SECOND_NEAREST ? (pick[1] ?? 0) : (pick[0] ?? 0);
  };
}

/** The day before and the day, as the workerd rows replay them too. */
export function worldDays(users: number): SimulatedRequest[][] {
  const world = worldCities();
  const [before, day] = users === USERS ? [12, 2] : [22, 21];
  return [simulateDay(world, { users, seed: before }), simulateDay(world, { users, seed: day })];
}

function replay(users: number, options: ReplayOptions, outage = false): DayResult | undefined {
  const world = worldCities();
  const [before = [], day = []] = worldDays(users);
  const runs: ReplayDay[] = [
    { day: before, midnight: YESTERDAY },
    { day, midnight: TODAY, ...(outage ? { outage: OUTAGE } : {}) },
  ];
  return replayDays(runs, { ...options, placeOf: placesOf(world) }).at(-1);
}

const spread = (): ReplayOptions => ({
  locations: LOCATIONS,
  locationOf: locationsFor(worldCities()),
});
const SHARED_ON = { vars: { SHARED_LEVEL: 'on' } };

const JOBS = {
  world: () => replay(USERS, {}),
  worldSpread: () => replay(USERS, spread()),
  worldShared: () => replay(USERS, { ...spread(), ...SHARED_ON }),
  many: () => replay(MANY, {}),
  manySpread: () => replay(MANY, spread()),
  manyShared: () => replay(MANY, { ...spread(), ...SHARED_ON }),
  outage: () => replay(USERS, {}, true),
  memoryBounded: () => measureMemory(),
  memoryNone: () => measureMemory(0),
};

export type Job = keyof typeof JOBS;
type Output<J extends Job> = Awaited<ReturnType<(typeof JOBS)[J]>>;

const SELF = fileURLToPath(import.meta.url);

/** Runs a job in a process of its own and gives what it printed. */
export function inProcess<J extends Job>(job: J): Promise<Output<J>> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', SELF, job], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(JSON.parse(out) as Output<J>);
      else reject(new Error(`bench job ${job} exited with ${String(code)}`));
    });
  });
}

if (process.argv[1] === SELF) {
  const job = process.argv[2] as Job;
  if (!(job in JOBS)) throw new Error(`no bench job ${job}`);
  process.stdout.write(JSON.stringify(await JOBS[job]()));
}
