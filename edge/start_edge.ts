// Runs the Worker in workerd through Miniflare: for `npm run edge`, the tests and the bench.
import { build } from 'esbuild';
import { Miniflare, PeriodType } from 'miniflare';
import { fileURLToPath } from 'node:url';
import { DEFAULT_CLIENT_LIMIT } from './worker/defaults.ts';

export interface EdgeOptions {
  upstreamUrl: string;
  upstreamKey: string;
  allowedOrigins: string;
  perMinute?: number;
  staleMaxAge?: number;
  grid?: string;
  clientLimit?: number;
  /** Lets requests carry the time in X-Simulated-Now; never in a deployment. */
  simulatedClock?: boolean;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Every line the Worker writes to its log. */
  onLog?: (line: string) => void;
}

export interface Edge {
  readonly miniflare: Miniflare;
  /** The weather path on the Worker's local address. */
  readonly url: string;
  dispose(): Promise<void>;
}

const ENTRY = fileURLToPath(new URL('./worker/index.ts', import.meta.url));
export const COMPATIBILITY_DATE = '2026-04-01';

let bundled: Promise<string> | undefined;

function bundle(): Promise<string> {
  bundled ??= build({
    entryPoints: [ENTRY],
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    target: 'es2022',
    external: ['cloudflare:*'],
    write: false,
  }).then((result) => result.outputFiles[0]?.text ?? '');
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

export async function startEdge(options: EdgeOptions): Promise<Edge> {
  const onLog =
    options.onLog ??
    ((line: string) => {
      console.log(line);
    });
  const bindings: Record<string, string> = {
    UPSTREAM_URL: options.upstreamUrl,
    UPSTREAM_KEY: options.upstreamKey,
    ALLOWED_ORIGINS: options.allowedOrigins,
  };
  if (options.perMinute !== undefined) bindings.UPSTREAM_PER_MINUTE = String(options.perMinute);
  if (options.staleMaxAge !== undefined) bindings.STALE_MAX_AGE = String(options.staleMaxAge);
  if (options.grid !== undefined) bindings.GRID = options.grid;
  if (options.simulatedClock) bindings.SIMULATED_CLOCK = 'header';
  const miniflare = new Miniflare({
    modules: true,
    script: await bundle(),
    compatibilityDate: COMPATIBILITY_DATE,
    bindings,
    durableObjects: { BUDGET: { className: 'UpstreamBudget', useSQLite: true } },
    ratelimits: {
      CLIENT_LIMIT: {
        simple: { limit: options.clientLimit ?? DEFAULT_CLIENT_LIMIT, period: PeriodType.MINUTE },
      },
    },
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
    url: new URL('/data/2.5/weather', address).href,
    dispose: () => miniflare.dispose(),
  };
}
