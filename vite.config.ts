/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite';
import { readSettings, SettingsError } from './tools/build-settings.ts';

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'WEATHER_SERVICE_'), ...process.env };
  let settings;
  try {
    settings = readSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) {
      // One clear line instead of Vite's stack trace.
      console.error(`Brolly settings: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  return {
    define: {
      __WEATHER_SERVICE_URL__: JSON.stringify(settings.weatherServiceUrl),
      __SERVICE_KEY__: JSON.stringify(settings.serviceKey),
    },
    base: './',
    build: { target: 'es2022' },
    test: {
      include: ['tests/**/*.test.ts'],
    },
  };
});
