import type { Plugin } from 'vite';
import type { ServiceSettings } from '../src/services/service_settings.ts';

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '"': '&quot;',
  '<': '&lt;',
  '>': '&gt;',
};

/** For a value in a double-quoted HTML attribute: the settings are checked, this guards anyway. */
export function escapeAttribute(value: string): string {
  return value.replace(/[&"<>]/g, (character) => ENTITIES[character] ?? character);
}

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
 * header also reaches the service worker, which fetches its precache from the site itself.
 * `frame-ancestors` works in a header only.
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
export function productionHead(settings: ServiceSettings): Plugin {
  const service = new URL(settings.weatherServiceUrl).origin;
  // 'self': checkers such as Lighthouse fetch robots.txt from inside the page.
  const policy = contentSecurityPolicy(`'self' ${service}`);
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
        `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`,
        `<link rel="preconnect" href="${escapeAttribute(service)}" crossorigin />`,
      ];
      return html.replace(charset, [charset, ...head].join('\n    '));
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: '_headers', source: hostHeaders(service) });
    },
  };
}
