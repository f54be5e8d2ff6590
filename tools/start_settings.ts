import { loadEnv } from 'vite';
import type { ServiceSettings } from '../src/services/service_settings.ts';
import { readSettings } from '../build/build_settings.ts';
import { DEFAULT_PORT } from './weather_service/defaults.ts';

export interface StartSettings {
  appPort: number;
  /** The weather service the app is built against; absent: the local service on `servicePort`. */
  service: ServiceSettings | undefined;
  servicePort: number;
}

export class StartError extends Error {}

/**
 * What `npm start` runs with, read as the build reads its settings: the environment first,
 * then the `.env` files in `root`. A bad value throws a one-line error.
 */
export function readStartSettings(
  environment: Record<string, string | undefined>,
  root: string,
  mode = 'development',
): StartSettings {
  const env = { ...loadEnv(mode, root, 'WEATHER_SERVICE_'), ...environment };
  const local = env.WEATHER_SERVICE_URL === undefined && env.WEATHER_SERVICE_KEY === undefined;
  return {
    appPort: portFrom('PORT', env.PORT, 5173),
    service: local ? undefined : readSettings(env),
    servicePort: portFrom('WEATHER_SERVICE_PORT', env.WEATHER_SERVICE_PORT, DEFAULT_PORT),
  };
}

/** A port setting's value, or `fallback` when it is not set. */
export function portFrom(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65_535) {
    throw new StartError(
      `${name} must be a port number from 0 to 65535 (got ${JSON.stringify(text)}).`,
    );
  }
  return Number(text);
}

/** The one line for a port another program holds, naming the setting that moves it. */
export function portInUse(port: number, setting: 'PORT' | 'WEATHER_SERVICE_PORT'): string {
  return `Port ${String(port)} is in use: stop what holds it, or set ${setting} to another port.`;
}
