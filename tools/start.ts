// `npm start`: the app in Vite's dev server against the local weather service.
// `npm start -- --phone`: the same over HTTPS on the local network, for a real phone.
import { createServer, type ViteDevServer } from 'vite';
import basicSsl from '@vitejs/plugin-basic-ssl';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { renderUnicodeCompact } from 'uqr';
import { SettingsError } from '../build/build_settings.ts';
import { portInUse, readStartSettings, StartError } from './start_settings.ts';
import { DEVELOPMENT_KEY, SERVICE_PATH } from './weather_service/defaults.ts';
import { startWeatherService, type WeatherService } from './weather_service/server.ts';

const phone = process.argv.includes('--phone');

function lanAddress(): string | undefined {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return undefined;
}

function fail(line: string): never {
  console.error(`Brolly: ${line}`);
  process.exit(1);
}

const lan = phone ? lanAddress() : undefined;
if (phone && lan === undefined) {
  fail(
    '--phone needs a network address a phone can reach, and this machine has only its loopback.',
  );
}

const inUse = (error: unknown) =>
  (error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE' ||
  (error instanceof Error && /^Port \d+ is already in use/.test(error.message));

let settings;
try {
  settings = readStartSettings(process.env, process.cwd());
} catch (error) {
  if (error instanceof SettingsError || error instanceof StartError) fail(error.message);
  throw error;
}
const { appPort, servicePort } = settings;

let service: WeatherService | undefined;
if (!settings.service) {
  try {
    service = await startWeatherService({ port: servicePort });
  } catch (error) {
    if (inUse(error)) fail(portInUse(servicePort, 'WEATHER_SERVICE_PORT'));
    throw error;
  }
  // A phone cannot reach this machine's loopback, so in phone mode the dev server
  // forwards the weather path to the local service on its own origin.
  process.env.WEATHER_SERVICE_URL = phone
    ? `https://${lan ?? ''}:${appPort}${SERVICE_PATH}`
    : service.url;
  process.env.WEATHER_SERVICE_KEY = DEVELOPMENT_KEY;
}

// `npm test` builds, writes reports and starts dev servers of its own while this runs: the
// watcher and the dependency scan must not see its files, nor its servers share our cache.
const BUILT = ['**/.build/**', '**/dist/**', '**/test-results/**', '**/playwright-report/**'];

let server: ViteDevServer;
try {
  server = await createServer({
    server: {
      port: appPort,
      strictPort: true,
      host: phone ? '0.0.0.0' : '127.0.0.1',
      proxy: phone && service ? { [SERVICE_PATH]: service.origin } : undefined,
      watch: { ignored: BUILT },
    },
    optimizeDeps: { entries: ['index.html'] },
    // Each mode its own cache, so that switching between them does not re-optimise every time.
    cacheDir: phone ? 'node_modules/.vite/start-phone' : 'node_modules/.vite/start',
    plugins: phone ? [basicSsl()] : [],
  });
  await server.listen();
} catch (error) {
  await service?.close();
  if (inUse(error)) fail(portInUse(appPort, 'PORT'));
  throw error;
}

// PORT=0 picks a free port: print the one it picked.
const port = (server.httpServer?.address() as AddressInfo | null)?.port ?? appPort;
if (phone) {
  // Only what the phone can use: this machine's loopback addresses mean nothing there.
  const address = `https://${lan ?? ''}:${String(port)}/`;
  console.log(`Open ${address} on the phone, or scan:\n`);
  console.log(renderUnicodeCompact(address, { border: 2 }));
  console.log('\nAccept the development certificate, then allow location.');
} else {
  console.log(`Brolly is running at http://localhost:${String(port)}/`);
  if (service) console.log(`Local weather service at ${service.url}`);
  else console.log(`Weather service: ${settings.service?.weatherServiceUrl ?? ''}`);
}

async function stop() {
  await server.close();
  await service?.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
