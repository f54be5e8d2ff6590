// `npm run preview`: the built site in `dist/`, served as a static host would serve it, with the
// local weather service when the site was built against it.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseHostHeaders } from './bench/site.ts';
import { portFrom, portInUse, StartError } from './start_settings.ts';
import { serveStatic } from './static_server.ts';
import { startWeatherService } from './weather_service/server.ts';

const DIST = 'dist';
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The weather service origin a built page may connect to, from its policy tag. */
export function builtServiceOrigin(html: string): URL | undefined {
  const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
  const connect = policy.split(';').find((directive) => directive.trim().startsWith('connect-src'));
  const origin = connect
    ?.trim()
    .split(/\s+/)
    .slice(1)
    .find((source) => /^https?:\/\//.test(source));
  return origin === undefined ? undefined : new URL(origin);
}

function fail(line: string): never {
  console.error(`Brolly: ${line}`);
  process.exit(1);
}

async function main(): Promise<void> {
  let html: string;
  try {
    html = await readFile(join(DIST, 'index.html'), 'utf8');
  } catch {
    fail('there is no built site in dist/: run `npm run build` first.');
  }
  const port = portFrom('PORT', process.env.PORT, 4173);
  const serviceOrigin = builtServiceOrigin(html);
  const local = serviceOrigin !== undefined && LOOPBACK.has(serviceOrigin.hostname);
  const servicePort = Number(serviceOrigin?.port || 80);
  const service = local
    ? await startWeatherService({ port: servicePort }).catch((error: unknown) => {
        if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
          fail(
            `Port ${String(servicePort)} is in use: the built site asks the local weather service there; stop what holds it.`,
          );
        }
        throw error;
      })
    : undefined;
  const headers = parseHostHeaders(await readFile(join(DIST, '_headers'), 'utf8'));
  const site = await serveStatic(DIST, { port, compress: true, headers }).catch(
    async (error: unknown) => {
      await service?.close();
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') fail(portInUse(port, 'PORT'));
      throw error;
    },
  );
  console.log(`The built site is at ${site.origin}/`);
  if (service) console.log(`Local weather service at ${service.url}`);
  else console.log(`Weather service: ${serviceOrigin?.origin ?? 'none named'}`);
  const stop = () => {
    void Promise.all([site.close(), service?.close()]).then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1]?.endsWith('preview.ts')) {
  main().catch((error: unknown) => {
    if (error instanceof StartError) fail(error.message);
    throw error;
  });
}
