import { build, type Plugin } from 'vite';
import { DEVELOPMENT_KEY } from '../weather_service/defaults.ts';

/** Builds the production site into `outDir` against a local weather service at `serviceUrl`. */
export async function buildAgainst(
  serviceUrl: string,
  outDir: string,
  { logLevel = 'warn', plugins = [] }: { logLevel?: 'warn' | 'error'; plugins?: Plugin[] } = {},
): Promise<void> {
  // The service address is a build setting, read from the environment as `npm run build` reads it.
  process.env.WEATHER_SERVICE_URL = serviceUrl;
  process.env.WEATHER_SERVICE_KEY = DEVELOPMENT_KEY;
  await build({ logLevel, build: { outDir, emptyOutDir: true }, plugins });
}
