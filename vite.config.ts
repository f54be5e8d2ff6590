/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readSettings, SettingsError, type Settings } from './tools/build-settings.ts';

const THEME_COLOR = '#212121';
const BACKGROUND_COLOR = '#121212';

/** The policy as a list of directives; `connect` names where scripts may send requests. */
function contentSecurityPolicy(connect: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    "img-src 'self'",
    `connect-src ${connect}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join('; ');
}

/**
 * The headers a host should send with every file of the site, in the `_headers` format. The
 * header also reaches the service worker, which fetches its precache from the site itself, so
 * it allows 'self' for connections; the page enforces both policies, so its own requests still
 * go to the weather service only. `frame-ancestors` works in a header only.
 */
function hostHeaders(service: string): string {
  const policy = contentSecurityPolicy(`'self' ${service}`);
  const lines = [
    `Content-Security-Policy: ${policy}; frame-ancestors 'none'`,
    'X-Content-Type-Options: nosniff',
    'Referrer-Policy: no-referrer',
  ];
  return `/*\n${lines.map((line) => `  ${line}\n`).join('')}`;
}

// Build only: the dev server needs inline scripts of its own.
function productionHead(settings: Settings): Plugin {
  const service = new URL(settings.weatherServiceUrl).origin;
  const policy = contentSecurityPolicy(service);
  return {
    name: 'brolly:production-head',
    apply: 'build',
    transformIndexHtml(html) {
      const charset = '<meta charset="utf-8" />';
      if (!html.includes(charset))
        throw new Error(`index.html must start its head with ${charset}`);
      // The policy covers only what follows it. The early connection saves the weather request
      // a round trip.
      const head = [
        `<meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        `<link rel="preconnect" href="${service}" crossorigin />`,
      ];
      return html.replace(charset, [charset, ...head].join('\n    '));
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: '_headers', source: hostHeaders(service) });
    },
  };
}

// Vite wraps every dynamic import in a helper that first links the chunk's own imports and
// styles. The stock one costs 0.7 KB gzip in the first script; this one does the same plainly,
// without de-duplication or a preload-error event.
const PRELOAD_HELPER = '\0vite/preload-helper.js';
const SMALL_PRELOAD = `export const __vitePreload = (load, deps, importer) =>
  Promise.all(
    (deps ?? []).map((dep) => {
      const link = document.createElement('link');
      const style = dep.endsWith('.css');
      link.rel = style ? 'stylesheet' : 'modulepreload';
      link.href = new URL(dep, importer).href;
      document.head.append(link);
      return style && new Promise((done, fail) => { link.onload = done; link.onerror = fail; });
    }),
  ).then(load);`;

function smallPreloadHelper(): Plugin {
  return {
    name: 'brolly:small-preload-helper',
    apply: 'build',
    enforce: 'pre',
    load: (id) => (id === PRELOAD_HELPER ? SMALL_PRELOAD : undefined),
  };
}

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
    globPatterns: ['**/*.{html,js,css,woff2,jpg,png,svg,ico,webmanifest}'],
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
    plugins: [smallPreloadHelper(), productionHead(settings), installable],
    test: {
      include: ['tests/**/*.test.ts'],
    },
  };
});
