// `npm start`: the app in Vite's dev server against the local weather service.
// `npm start -- --phone`: the same over HTTPS on the local network, for a real phone.
import { createServer } from 'vite';
import basicSsl from '@vitejs/plugin-basic-ssl';
import { networkInterfaces } from 'node:os';
import { DEFAULT_PORT, DEVELOPMENT_KEY, SERVICE_PATH } from './weather-service/defaults.ts';
import { startWeatherService } from './weather-service/server.ts';

const phone = process.argv.includes('--phone');
const appPort = Number(process.env.PORT ?? 5173);
const usesRealService = Boolean(process.env.WEATHER_SERVICE_URL ?? process.env.WEATHER_SERVICE_KEY);

const service = usesRealService
  ? undefined
  : await startWeatherService({ port: Number(process.env.WEATHER_SERVICE_PORT ?? DEFAULT_PORT) });

function lanAddress(): string {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return '127.0.0.1';
}

if (service) {
  // A phone cannot reach this machine's loopback, so in phone mode the dev server
  // forwards the weather path to the local service on its own origin.
  process.env.WEATHER_SERVICE_URL = phone
    ? `https://${lanAddress()}:${appPort}${SERVICE_PATH}`
    : service.url;
  process.env.WEATHER_SERVICE_KEY = DEVELOPMENT_KEY;
}

const server = await createServer({
  server: {
    port: appPort,
    strictPort: true,
    host: phone ? '0.0.0.0' : '127.0.0.1',
    proxy: phone && service ? { [SERVICE_PATH]: service.origin } : undefined,
  },
  plugins: phone ? [basicSsl()] : [],
});
await server.listen();

const address = phone ? `https://${lanAddress()}:${appPort}/` : `http://localhost:${appPort}/`;
console.log(`Brolly is running at ${address}`);
if (service) console.log(`Local weather service at ${service.url}`);
if (phone) console.log('On the phone, accept the development certificate, then allow location.');

async function stop() {
  await server.close();
  await service?.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
