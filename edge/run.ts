// `npm run edge`: the site, built against its own origin, and the Worker in workerd on
// EDGE_PORT, in front of the local weather service unless UPSTREAM_URL names another.
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAgainst } from '../tools/testing/build_site.ts';
import { DEFAULT_PORT, DEVELOPMENT_KEY, SERVICE_PATH } from '../tools/weather_service/defaults.ts';
import { startWeatherService, type WeatherService } from '../tools/weather_service/server.ts';
import { parseDevVars } from './dev_vars.ts';
import { startEdge } from './start_edge.ts';

const DEV_VARS = fileURLToPath(new URL('./.dev.vars', import.meta.url));
const DEFAULT_EDGE_PORT = 8788;

/** Addresses are printed, and the site built, with one host name: another is another origin. */
const shown = (address: string): string => address.replace('//127.0.0.1:', '//localhost:');

function setting(name: string, devVars: Record<string, string>): string | undefined {
  const value = process.env[name] ?? devVars[name];
  return value === '' ? undefined : value;
}

function port(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) > 65_535) {
    throw new Error(`${name} must be a port number from 0 to 65535`);
  }
  return Number(text);
}

/** The local weather service: ours if the port is free, else the one already there. */
async function localService(servicePort: number): Promise<WeatherService | undefined> {
  try {
    return await startWeatherService({ port: servicePort });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.log(`Using the weather service already on port ${servicePort}`);
    return undefined;
  }
}

/** Fails at once when the port is taken, rather than after building the site. */
function portFree(portNumber: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(portNumber, '127.0.0.1', () => {
      probe.close(() => {
        resolve();
      });
    });
  });
}

async function main(): Promise<void> {
  const devVars = existsSync(DEV_VARS) ? parseDevVars(readFileSync(DEV_VARS, 'utf8')) : {};
  const edgePort = port(setting('EDGE_PORT', devVars), DEFAULT_EDGE_PORT, 'EDGE_PORT');
  // The site is built against this address, so it must be known before the Worker starts.
  if (edgePort === 0) throw new Error('EDGE_PORT must name a port: the site is built against it');
  await portFree(edgePort);
  const appPort = port(setting('PORT', devVars), 5173, 'PORT');
  let upstreamUrl = setting('UPSTREAM_URL', devVars);
  let upstreamKey = setting('UPSTREAM_KEY', devVars);
  let service: WeatherService | undefined;
  if (upstreamUrl === undefined) {
    const servicePort = port(
      setting('WEATHER_SERVICE_PORT', devVars),
      DEFAULT_PORT,
      'WEATHER_SERVICE_PORT',
    );
    service = await localService(servicePort);
    if (service) console.log(`Local weather service at ${shown(service.url)}`);
    upstreamUrl = `http://127.0.0.1:${servicePort}${SERVICE_PATH}`;
    upstreamKey ??= DEVELOPMENT_KEY;
  }
  if (upstreamKey === undefined)
    throw new Error('UPSTREAM_KEY is not set (environment or edge/.dev.vars)');
  // The site on its own origin needs no entry; these are for `npm start` and for 127.0.0.1.
  const allowedOrigins =
    setting('ALLOWED_ORIGINS', devVars) ??
    `http://localhost:${appPort} http://127.0.0.1:${appPort} http://127.0.0.1:${edgePort}`;
  const origin = `http://localhost:${edgePort}`;
  const site = join(tmpdir(), `brolly-edge-site-${edgePort}`);
  console.log(`Building the site against ${origin}${SERVICE_PATH} …`);
  await buildAgainst(`${origin}${SERVICE_PATH}`, site);
  const edge = await startEdge({
    upstreamUrl,
    upstreamKey,
    allowedOrigins,
    port: edgePort,
    assets: site,
  });
  console.log(`Brolly on one origin (workerd): ${origin}/`);
  console.log(
    `  the weather path forwards to ${shown(upstreamUrl)}; other app origins: ${allowedOrigins}`,
  );
  console.log(
    `  or run the development server through it: WEATHER_SERVICE_URL=${origin}${SERVICE_PATH} WEATHER_SERVICE_KEY=${'0'.repeat(32)} npm start`,
  );
  const stop = (): void => {
    void Promise.all([edge.dispose(), service?.close()]).then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const message =
    code === 'EADDRINUSE'
      ? 'the edge port is in use (set EDGE_PORT)'
      : error instanceof Error
        ? error.message
        : String(error);
  console.error(`Edge service: ${message}`);
  process.exit(1);
});
