// `npm run preview`: the built site in `dist/`, served as a static host would serve it, with the
// local weather service when the site was built against it.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { parseHostHeaders } from '../bench/site.ts';
import { localServicePort, portSetting, SettingsError } from '../build/build_settings.ts';
import { portInUse, StartError } from './start_settings.ts';
import { serveStatic, type StaticServer } from './static_server.ts';
import { DEVELOPMENT_KEY, SERVICE_PATH } from './weather_service/defaults.ts';
import { startWeatherService, type WeatherService } from './weather_service/server.ts';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
// Only for a holder that takes the connection and never answers.
const PROBE_LIMIT_MS = 5_000;

/** The weather service origin a built page may connect to, from its policy tag. */
export function builtServiceOrigin(html: string): URL | undefined {
  const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
  const connect = policy.split(';').find((directive) => directive.trim().startsWith('connect-src'));
  const origin = connect
    ?.trim()
    .split(/\s+/)
    .slice(1)
    .find((source) => /^https?:\/\//.test(source));
  return origin === undefined ? undefined : new URL(origin);
}

export interface Preview {
  readonly site: StaticServer;
  /** The address to open: `localhost`, as `npm start` prints it, so both share one origin's permissions. */
  readonly address: string;
  /** Which weather service the built site asks: ours, one already running, or another. */
  readonly serviceLine: string;
  close(): Promise<void>;
}

/** Whether what listens on `port` answers as the local weather service does. */
async function localServiceAt(port: number): Promise<boolean> {
  const url = `http://127.0.0.1:${String(port)}${SERVICE_PATH}?q=London&appid=${DEVELOPMENT_KEY}&units=metric`;
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(PROBE_LIMIT_MS) });
    const body = (await response.json()) as { cod?: unknown };
    return response.status === 200 && body.cod === 200;
  } catch {
    return false;
  }
}

/** The local service on `port`: ours if it is free, else the one `npm start` or another preview runs. */
async function localService(port: number): Promise<WeatherService | undefined> {
  try {
    return await startWeatherService({ port });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  }
  if (await localServiceAt(port)) return undefined;
  throw new StartError(
    `Port ${String(port)} is in use by something other than the local weather service, which the built site asks there: stop what holds it, or build with WEATHER_SERVICE_PORT set to another port.`,
  );
}

/**
 * Serves the site built in `dist` on `port` (0: any free port). `servicePort`, when given, is
 * where the local weather service is expected: a site built against it on another port stops.
 */
export async function startPreview(
  dist: string,
  port: number,
  servicePort?: number,
): Promise<Preview> {
  let html: string;
  try {
    html = await readFile(join(dist, 'index.html'), 'utf8');
  } catch {
    throw new StartError(`there is no built site in ${dist}/: run \`npm run build\` first.`);
  }
  const serviceOrigin = builtServiceOrigin(html);
  const local = serviceOrigin !== undefined && LOOPBACK.has(serviceOrigin.hostname);
  const builtPort = local ? Number(serviceOrigin.port || 80) : undefined;
  if (builtPort !== undefined && servicePort !== undefined && servicePort !== builtPort) {
    throw new StartError(
      `the built site asks the local weather service on port ${String(builtPort)}, not on WEATHER_SERVICE_PORT's ${String(servicePort)}: build again with this setting.`,
    );
  }
  const service = builtPort === undefined ? undefined : await localService(builtPort);
  const headers = parseHostHeaders(await readFile(join(dist, '_headers'), 'utf8'));
  const site = await serveStatic(dist, { port, compress: true, headers }).catch(
    async (error: unknown) => {
      await service?.close();
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
        throw new StartError(portInUse(port, 'PORT'));
      }
      throw error;
    },
  );
  return {
    site,
    address: `http://localhost:${new URL(site.origin).port}/`,
    serviceLine: service
      ? `Local weather service at ${service.url}`
      : local
        ? `Using the local weather service already on port ${serviceOrigin.port || '80'}`
        : `Weather service: ${serviceOrigin?.origin ?? 'none named'}`,
    close: async () => {
      await Promise.all([site.close(), service?.close()]);
    },
  };
}

async function main(): Promise<void> {
  // As the build reads it, so that a port set in .env moves both.
  const env = { ...loadEnv('production', process.cwd(), 'WEATHER_SERVICE_'), ...process.env };
  const preview = await startPreview(
    'dist',
    portSetting('PORT', env.PORT, 4173),
    env.WEATHER_SERVICE_PORT === undefined ? undefined : localServicePort(env),
  );
  console.log(`The built site is at ${preview.address}`);
  console.log(preview.serviceLine);
  const stop = () => {
    void preview.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1]?.endsWith('preview.ts')) {
  main().catch((error: unknown) => {
    if (error instanceof StartError || error instanceof SettingsError) {
      console.error(`Brolly: ${error.message}`);
      process.exit(1);
    }
    throw error;
  });
}
