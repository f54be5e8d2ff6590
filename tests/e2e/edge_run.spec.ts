// `npm run edge` as a user runs it: the site, built against the Worker's own origin on
// localhost, in front of the local weather service.
import { spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from './fixtures.ts';
import { shownWeather } from './helpers.ts';

/**
 * Two folders up from this one. The child process runs there, so the relative path of its script
 * resolves.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

test('npm run edge prints a localhost address, and the site there shows the weather from its own origin', async ({
  page,
}) => {
  test.setTimeout(180_000);
  // Taken one after another and handed over through the environment, so the test knows beforehand
  // which address has to be printed.
  const [edgePort, servicePort, appPort] = [await freePort(), await freePort(), await freePort()];
  // Node is started directly, not through npm, so the signal sent at the end goes to the script's
  // own process.
  const run = spawn(process.execPath, ['--import', 'tsx', 'edge/run.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      EDGE_PORT: String(edgePort),
      WEATHER_SERVICE_PORT: String(servicePort),
      PORT: String(appPort),
      UPSTREAM_URL: '',
      UPSTREAM_KEY: '',
      ALLOWED_ORIGINS: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered at once because the event fires a single time: a listener added in the cleanup
  // would wait forever if the process had already ended.
  const exited = new Promise((resolve) => run.once('exit', resolve));
  try {
    let printed = '';
    const address = await new Promise<string>((resolve, reject) => {
      run.stdout.on('data', (chunk: Buffer) => {
        // Output comes in arbitrary chunks, so the search covers everything printed so far.
        printed += chunk.toString('utf8');
        const found = /Brolly on one origin \(workerd\): (\S+)/.exec(printed)?.[1];
        if (found !== undefined) resolve(found);
      });
      // Fails early, with the output, if the process ends before it prints an address. Once the
      // address is found the promise is settled, and the exit caused by the cleanup changes
      // nothing.
      run.once('exit', () => {
        reject(new Error(`npm run edge ended:\n${printed}`));
      });
    });
    expect(address).toBe(`http://localhost:${edgePort}/`);
    expect(printed).toContain(
      `Building the site against http://localhost:${edgePort}/data/2.5/weather`,
    );

    const weatherOrigins: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/data/2.5/weather'))
        weatherOrigins.push(new URL(request.url()).origin);
    });
    await page.goto(address);
    await expect.poll(async () => (await shownWeather(page)).message).toMatch(/ in London$/);
    expect(weatherOrigins).toEqual([`http://localhost:${edgePort}`]);
  } finally {
    // The folder goes only after the process has ended, so nothing is still using it. `force`
    // covers a run that stopped before creating it.
    run.kill('SIGTERM');
    await exited;
    await rm(join(tmpdir(), `brolly-edge-site-${edgePort}`), { recursive: true, force: true });
  }
});
