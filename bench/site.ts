import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { serveStatic, type StaticServer } from '../tools/static_server.ts';
import { buildAgainst } from '../tools/testing/build_site.ts';
import type { WeatherService } from '../tools/weather_service/server.ts';

/** Builds the production site against `service`, as `npm run build` would against a real one. */
export async function buildSite(outDir: string, service: WeatherService): Promise<void> {
  await buildAgainst(service.url, outDir, { logLevel: 'error' });
}

/** The headers a `_headers` file asks for every path (`/*`), as a host applies them. */
export function parseHostHeaders(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  let everyPath = false;
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    if (!/^\s/.test(line)) {
      everyPath = line.trim() === '/*';
      continue;
    }
    const colon = line.indexOf(':');
    if (everyPath && colon > 0) headers[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/** Serves the built site gzip-compressed with the headers its `_headers` file names. */
export async function serveSite(outDir: string): Promise<StaticServer> {
  const headers = parseHostHeaders(await readFile(join(outDir, '_headers'), 'utf8'));
  return serveStatic(outDir, { compress: true, headers });
}
