/*
 * Runs the weather service as a process of its own: it takes the port and key from the
 * environment, starts the server, and closes it on SIGINT or SIGTERM before exiting. A failure to
 * start becomes one line on stderr and exit code 1.
 */
import { DEFAULT_PORT, DEVELOPMENT_KEY } from './defaults.ts';
import { startWeatherService } from './server.ts';

function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  // Number alone would also accept `1e3` or `0x50`, so the text must be digits only; 0 passes.
  if (!/^\d+$/.test(text) || port > 65_535) {
    throw new Error(
      `WEATHER_SERVICE_PORT must be a port number from 0 to 65535 (got ${JSON.stringify(text)}).`,
    );
  }
  return port;
}

async function main(): Promise<void> {
  const port = portFrom(process.env.WEATHER_SERVICE_PORT);
  const key = process.env.WEATHER_SERVICE_DEV_KEY || DEVELOPMENT_KEY;
  const service = await startWeatherService({ port, key });
  console.log(`Weather service listening at ${service.url}`);
  const stop = (): void => {
    void service.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const message =
    code === 'EADDRINUSE'
      ? `port ${process.env.WEATHER_SERVICE_PORT ?? DEFAULT_PORT} is in use (set WEATHER_SERVICE_PORT)`
      : error instanceof Error
        ? error.message
        : String(error);
  console.error(`Weather service: ${message}`);
  process.exit(1);
});
