/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readSettings, SettingsError } from './tools/build-settings.ts';
import { productionHead } from './tools/production-head.ts';

const THEME_COLOR = '#212121';
const BACKGROUND_COLOR = '#121212';

const installable = VitePWA({
  registerType: 'autoUpdate',
  // A file of its own, deferred: no inline script, and nothing in the way of the first paint.
  injectRegister: 'script-defer',
  mode: 'production',
  manifest: {
    name: 'Brolly',
    short_name: 'Brolly',
    description: 'The weather where you are, and what to wear.',
    lang: 'en-US',
    display: 'standalone',
    start_url: './',
    scope: './',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      {
        src: 'icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  },
  workbox: {
    // Browsers with service workers take WebP, so the JPEG fallbacks stay out.
    globPatterns: ['**/*.{html,js,css,woff2,webp,png,svg,ico,webmanifest}'],
    navigateFallback: 'index.html',
    // Weather answers and anything from another origin go to the network and are never stored.
    runtimeCaching: [],
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
  },
});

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
    build: {
      target: 'es2022',
      // Every browser that runs es2022 has modulepreload.
      modulePreload: { polyfill: false },
    },
    plugins: [productionHead(settings), installable],
    test: {
      include: ['tests/**/*.test.ts'],
    },
  };
});
