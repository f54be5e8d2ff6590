// Runs the Worker in workerd through Miniflare: for `npm run edge`, the tests and the bench.
import { build } from 'esbuild';
import { Miniflare, PeriodType, type WorkerOptions } from 'miniflare';
import { fileURLToPath } from 'node:url';
import { wranglerConfig } from './wrangler_config.ts';

export interface EdgeOptions {
  upstreamUrl: string;
  upstreamKey: string;
  allowedOrigins: string;
  perMinute?: number;
  perDay?: number;
  staleMaxAge?: number;
  grid?: string;
  clientLimit?: number;
  clientAnswers?: number;
  timeoutMs?: number;
  maxBytes?: number;
  memoryBytes?: number;
  /** false: caches.default keeps nothing (Miniflare would hold it in workerd's own memory). */
  cache?: boolean;
  /** A built site to serve from the same origin, as wrangler.toml's [assets] does. */
  assets?: string;
  /** Lets requests carry the time in X-Simulated-Now; never in a deployment. */
  simulatedClock?: boolean;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Every line the Worker writes to its log. */
  onLog?: (line: string) => void;
  /** A worker placed in front, with the Worker bound to it as EDGE (the bench's driver). */
  front?: string;
}

export interface Edge {
  readonly miniflare: Miniflare;
  readonly origin: string;
  /** The weather path on the local address. */
  readonly url: string;
  dispose(): Promise<void>;
}

const bundles = new Map<string, Promise<string>>();

/** One ES module from a TypeScript entry, as wrangler would bundle it. */
export function bundle(entry: string): Promise<string> {
  let bundled = bundles.get(entry);
  if (!bundled) {
    bundled = build({
      entryPoints: [entry],
      bundle: true,
      format: 'esm',
      platform: 'neutral',
      target: 'es2022',
      external: ['cloudflare:*'],
      write: false,
    }).then((result) => result.outputFiles[0]?.text ?? '');
    bundles.set(entry, bundled);
  }
  return bundled;
}

function lines(onLog: (line: string) => void) {
  return (stream: NodeJS.ReadableStream): void => {
    let rest = '';
    stream.on('data', (chunk: Buffer) => {
      const text = rest + chunk.toString('utf8');
      const parts = text.split('\n');
      rest = parts.pop() ?? '';
      for (const part of parts) onLog(part);
    });
  };
}

/** A rate limit from wrangler.toml, or the one a test asks for. */
function limitOf(name: string, asked: number | undefined): number {
  const limit = asked ?? wranglerConfig().rateLimits[name];
  if (limit === undefined) throw new Error(`edge/wrangler.toml has no rate limit ${name}`);
  return limit;
}

// The settings of a deployment, from wrangler.toml; the options change some for a run.
async function edgeWorker(options: EdgeOptions): Promise<WorkerOptions> {
  const config = wranglerConfig();
  const bindings: Record<string, string> = {
    ...config.vars,
    UPSTREAM_URL: options.upstreamUrl,
    UPSTREAM_KEY: options.upstreamKey,
    ALLOWED_ORIGINS: options.allowedOrigins,
  };
  if (options.perMinute !== undefined) bindings.UPSTREAM_PER_MINUTE = String(options.perMinute);
  if (options.perDay !== undefined) bindings.UPSTREAM_PER_DAY = String(options.perDay);
  if (options.staleMaxAge !== undefined) bindings.STALE_MAX_AGE = String(options.staleMaxAge);
  if (options.grid !== undefined) bindings.GRID = options.grid;
  if (options.timeoutMs !== undefined) bindings.UPSTREAM_TIMEOUT_MS = String(options.timeoutMs);
  if (options.maxBytes !== undefined) bindings.UPSTREAM_MAX_BYTES = String(options.maxBytes);
  if (options.memoryBytes !== undefined) bindings.MEMORY_BYTES = String(options.memoryBytes);
  if (options.simulatedClock) bindings.SIMULATED_CLOCK = 'header';
  return {
    name: 'edge',
    modules: true,
    script: await bundle(fileURLToPath(new URL('./worker/index.ts', import.meta.url))),
    compatibilityDate: config.compatibilityDate,
    bindings,
    cache: options.cache ?? true,
    durableObjects: { BUDGET: { className: 'UpstreamBudget', useSQLite: true } },
    ratelimits: {
      CLIENT_LIMIT: {
        simple: { limit: limitOf('CLIENT_LIMIT', options.clientLimit), period: PeriodType.MINUTE },
      },
      CLIENT_ANSWERS: {
        simple: {
          limit: limitOf('CLIENT_ANSWERS', options.clientAnswers),
          period: PeriodType.MINUTE,
        },
      },
    },
    ...(options.assets === undefined
      ? {}
      : {
          assets: {
            directory: options.assets,
            routerConfig: { has_user_worker: true },
            assetConfig: {
              html_handling: config.htmlHandling,
              not_found_handling: config.notFoundHandling,
            },
          },
        }),
  };
}

export async function startEdge(options: EdgeOptions): Promise<Edge> {
  const onLog =
    options.onLog ??
    ((line: string) => {
      console.log(line);
    });
  const edge = await edgeWorker(options);
  const workers: WorkerOptions[] = options.front
    ? [
        {
          name: 'front',
          modules: true,
          script: await bundle(options.front),
          compatibilityDate: wranglerConfig().compatibilityDate,
          serviceBindings: { EDGE: 'edge' },
        },
        edge,
      ]
    : [edge];
  const miniflare = new Miniflare({
    workers,
    host: options.host ?? '127.0.0.1',
    port: options.port ?? 0,
    handleRuntimeStdio(stdout, stderr) {
      lines(onLog)(stdout);
      lines(onLog)(stderr);
    },
  });
  const address = await miniflare.ready;
  return {
    miniflare,
    origin: address.origin,
    url: new URL('/data/2.5/weather', address).href,
    dispose: () => miniflare.dispose(),
  };
}
