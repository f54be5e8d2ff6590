/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readSettings, SettingsError } from './build/build_settings.ts';
import { laterChunk, laterChunkAddress } from './build/later_chunk.ts';
import { minifyCssTemplates } from './build/minify_css.ts';
import { plainDynamicImports } from './build/plain_dynamic_imports.ts';
import { precacheIntegrity } from './build/precache_integrity.ts';
import { productionHead } from './build/production_head.ts';
import { themeColorMeta, themeToken } from './build/theme_colors.ts';

const THEME_COLOR = themeToken('--md-app-bar');
const BACKGROUND_COLOR = themeToken('--md-background');

const integrity = precacheIntegrity();

const installable = VitePWA({
  // A new version waits until no page runs the old one: a running page finishes with its own code.
  registerType: 'prompt',
  // A file of its own, deferred: no inline script, and nothing in the way of the first paint.
  injectRegister: 'script-defer',
  mode: 'production',
  manifest: {
    name: 'Brolly',
    short_name: 'Brolly',
    description: 'The weather where you are, and what to wear.',
    lang: 'en-US',
    display: 'standalone',
    // The installed app's identity, kept should start_url ever change.
    id: './',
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
    // Drawn from the running app by `npm run screenshots`, for the install dialog.
    screenshots: [
      {
        src: 'screenshots/portrait.png',
        sizes: '618x1373',
        type: 'image/png',
        form_factor: 'narrow',
        label: 'The weather where you are, and what to wear',
      },
      {
        src: 'screenshots/landscape.png',
        sizes: '1373x618',
        type: 'image/png',
        form_factor: 'wide',
        label: 'The weather where you are, and what to wear',
      },
    ],
  },
  workbox: {
    // Browsers with service workers take WebP, so the JPEG fallbacks stay out.
    globPatterns: ['**/*.{html,js,css,woff2,webp,png,svg,ico,webmanifest}'],
    // The manifest's screenshots are for the install dialog, never for the app itself.
    globIgnores: ['**/node_modules/**', 'screenshots/**'],
    // The cached page answers only its own addresses (the scope and index.html): its relative
    // links break under any other path, which the host answers instead.
    navigateFallback: null,
    // Weather answers and anything from another origin go to the network and are never stored.
    runtimeCaching: [],
    skipWaiting: false,
    // Claims only pages no worker controls yet, such as the first visit.
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    manifestTransforms: [integrity.transform],
  },
});

const sizeGroups = process.env.BROLLY_SIZE_GROUPS !== undefined;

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
      __WEATHER_SERVICE_KEY__: JSON.stringify(settings.serviceKey),
    },
    base: './',
    build: {
      target: 'es2022',
      // Every browser that runs es2022 has modulepreload.
      modulePreload: { polyfill: false },
      // Everything src/later_chunk.ts names, in one chunk.
      rolldownOptions: { output: { codeSplitting: laterChunk('later') } },
    },
    plugins: [
      minifyCssTemplates(),
      laterChunkAddress('later', '/src/later_chunk.ts'),
      // The bench's size breakdown splits the JS into chunks that do import each other.
      plainDynamicImports({ check: !sizeGroups }),
      themeColorMeta(THEME_COLOR),
      productionHead(settings, { inline: !sizeGroups }),
      integrity.plugin,
      installable,
    ],
    test: {
      include: ['tests/**/*.test.ts'],
    },
  };
});
