import { loadEnv } from 'vite';
import type { ServiceSettings } from '../src/services/service_settings.ts';
import { localServicePort, portSetting, readSettings } from '../build/build_settings.ts';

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
    appPort: portSetting('PORT', env.PORT, 5173),
    service: local ? undefined : readSettings(env),
    servicePort: localServicePort(env),
  };
}

/** The one line for a port another program holds, naming the setting that moves it. */
export function portInUse(port: number, setting: 'PORT' | 'WEATHER_SERVICE_PORT'): string {
  return `Port ${String(port)} is in use: stop what holds it, or set ${setting} to another port.`;
}
