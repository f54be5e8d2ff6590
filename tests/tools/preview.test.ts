/*
 * Checks the preview in process, through startPreview, and once as a spawned command. The cases
 * write a small built site into a temporary folder, its content security policy naming a weather
 * service origin, and from that origin the preview starts a service, reuses one, leaves it alone
 * or refuses. withPreview owns the preview it opens and closes it even when a check fails; cases
 * that expect a refusal call startPreview themselves, as a rejection leaves nothing to close.
 * Where a port must be known before the site is written, freePort finds one first.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { startPreview, type Preview } from '../../tools/preview.ts';
import { portInUse } from '../../tools/start_settings.ts';
import { startWeatherService } from '../../tools/weather_service/server.ts';

/**
 * Folders are noted here as soon as they are made, so the single clean-up at the end also removes
 * those of failed cases.
 */
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** A project folder whose `dist/` holds a page built against the weather service at `origin`. */
function builtProject(origin: string): { root: string; dist: string } {
  const root = mkdtempSync(join(tmpdir(), 'brolly-preview-'));
  folders.push(root);
  const dist = join(root, 'dist');
  mkdirSync(dist);
  const policy = `default-src 'self'; connect-src 'self' ${origin}`;
  writeFileSync(
    join(dist, 'index.html'),
    `<meta http-equiv="Content-Security-Policy" content="${policy}"><p>Built</p>`,
  );
  // The first case looks for this header in a response, which shows that the file is applied and
  // not just copied along.
  writeFileSync(join(dist, '_headers'), '/*\n  X-Content-Type-Options: nosniff\n');
  return { root, dist };
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose, and the number exists only once the server listens, so it is
    // read inside the callback. For a TCP listener address() is an object, which makes the cast
    // hold.
    server.listen(0, '127.0.0.1', () => {
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** A port that was free a moment ago. */
async function freePort(): Promise<number> {
  const server = createServer();
  const port = await listen(server);
  // The port stays bound until the close has finished, so returning earlier could hand out a
  // number still in use.
  await new Promise((done) => server.close(done));
  return port;
}

/** Another program on a port: an HTTP server that knows nothing of weather. */
async function otherProgram(): Promise<{ port: number; close: () => void }> {
  const server = createServer((_request, response) => {
    // A probe of this port gets an HTTP answer, but not one a weather service would give. That
    // differs from a port where nothing answers.
    response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
  });
  const port = await listen(server);
  return { port, close: () => server.close() };
}

async function withPreview(
  dist: string,
  check: (preview: Preview) => Promise<void> | void,
  servicePort?: number,
) {
  // This stays outside the try: if starting fails there is no preview to close. Port 0 is for the
  // site; an undefined servicePort leaves the choice to the build.
  const preview = await startPreview(dist, 0, servicePort);
  try {
    await check(preview);
  } finally {
    await preview.close();
  }
}

describe('npm run preview and the local weather service', () => {
  it('starts the service on the port the build names, with the site and its headers', async () => {
    // The service has to listen on the very port written into the page, so port 0 would not do
    // here.
    const port = await freePort();
    const { dist } = builtProject(`http://127.0.0.1:${String(port)}`);
    await withPreview(dist, async (preview) => {
      expect(preview.serviceLine).toBe(
        `Local weather service at http://127.0.0.1:${String(port)}/data/2.5/weather`,
      );
      // The same host name as npm start prints: one origin for the browser's permissions.
      expect(preview.address).toBe(`http://localhost:${new URL(preview.site.origin).port}/`);
      const page = await fetch(`${preview.site.origin}/`);
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
      expect(await page.text()).toContain('<p>Built</p>');
    });
    // Closed with the preview: the port is free again.
    const again = await startWeatherService({ port });
    // Getting this far is the check, since a port still held by the preview's service could not be
    // listened on again.
    await again.close();
  });

  it('uses the local service npm start already runs there, and leaves it running', async () => {
    // Here port 0 works, because the service runs first and the site is then built with its
    // origin.
    const running = await startWeatherService({ port: 0 });
    try {
      const { dist } = builtProject(running.origin);
      await withPreview(dist, (preview) => {
        expect(preview.serviceLine).toBe(
          `Using the local weather service already on port ${String(running.port)}`,
        );
      });
      // Asked after withPreview has closed the preview: a 200 shows that the close spared a
      // service the preview had not started.
      const answer = await fetch(
        `${running.url}?q=Paris&appid=0123456789abcdef0123456789abcdef&units=metric`,
      );
      expect(answer.status).toBe(200);
    } finally {
      await running.close();
    }
  });

  it('starts it when WEATHER_SERVICE_PORT names the port the site was built with', async () => {
    const port = await freePort();
    const { dist } = builtProject(`http://127.0.0.1:${String(port)}`);
    await withPreview(
      dist,
      (preview) => {
        // The same line as in the first case: a servicePort equal to the built one changes
        // nothing.
        expect(preview.serviceLine).toBe(
          `Local weather service at http://127.0.0.1:${String(port)}/data/2.5/weather`,
        );
      },
      port,
    );
  });

  it('asks no local service for a site built against another', async () => {
    const { dist } = builtProject('https://api.openweathermap.org');
    await withPreview(dist, (preview) => {
      expect(preview.serviceLine).toBe('Weather service: https://api.openweathermap.org');
    });
  });
});

describe('npm run preview stops with one line', () => {
  it('when another program holds the service port, naming the settings that move it', async () => {
    const other = await otherProgram();
    try {
      const { dist } = builtProject(`http://127.0.0.1:${String(other.port)}`);
      await expect(startPreview(dist, 0)).rejects.toThrow(
        `Port ${String(other.port)} is in use by something other than the local weather service, which the built site asks there: stop what holds it, or build with WEATHER_SERVICE_PORT set to another port.`,
      );
    } finally {
      other.close();
    }
  });

  it('when another program holds PORT, and closes the service it started', async () => {
    const other = await otherProgram();
    const servicePort = await freePort();
    try {
      const { dist } = builtProject(`http://127.0.0.1:${String(servicePort)}`);
      // The expected message comes from the shared portInUse, called with the held port and the
      // setting's name, so it follows any change of wording there.
      await expect(startPreview(dist, other.port)).rejects.toThrow(portInUse(other.port, 'PORT'));
      // This start would fail if the rejected preview had left its own service listening.
      const again = await startWeatherService({ port: servicePort });
      await again.close();
    } finally {
      other.close();
    }
  });

  it('when WEATHER_SERVICE_PORT names another port than the site was built with', async () => {
    // Neither number is listened on by this case; the disagreement between page and argument is
    // enough for the refusal.
    const { dist } = builtProject('http://127.0.0.1:8787');
    await expect(startPreview(dist, 0, 8790)).rejects.toThrow(
      "the built site asks the local weather service on port 8787, not on WEATHER_SERVICE_PORT's 8790: build again with this setting.",
    );
  });

  it('when nothing is built', async () => {
    // builtProject would create dist, so the folder is made by hand and has to be noted for
    // removal as well.
    const root = mkdtempSync(join(tmpdir(), 'brolly-preview-'));
    folders.push(root);
    await expect(startPreview(join(root, 'dist'), 0)).rejects.toThrow(/run `npm run build` first/);
  });

  // The child may run 30 seconds and the case 60, so a hung child is killed and reported before
  // the case itself times out.
  it(
    'as a command: the line on stderr, no stack trace, exit code 1',
    { timeout: 60_000 },
    async () => {
      const other = await otherProgram();
      try {
        const { root } = builtProject(`http://127.0.0.1:${String(other.port)}`);
        // The child runs in the temporary project, where neither a relative script path nor a bare
        // tsx would resolve, so both are made absolute from this file.
        const script = fileURLToPath(new URL('../../tools/preview.ts', import.meta.url));
        const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>(
          (resolve) => {
            // The environment holds just PATH and PORT, which keeps settings in the developer's
            // shell from changing the outcome.
            const child = execFile(
              process.execPath,
              ['--import', import.meta.resolve('tsx'), script],
              { cwd: root, env: { PATH: process.env.PATH, PORT: '0' }, timeout: 30_000 },
              (_error, _stdout, text) => {
                // Resolves on failure too, since the failure is what gets checked. The exit code
                // is null if a signal, such as the one sent at the timeout, ended the child.
                resolve({ code: child.exitCode, stderr: text });
              },
            );
          },
        );
        expect(code).toBe(1);
        // Without the trim, the final line break would count as a second, empty line. A stack
        // trace would add lines of its own.
        expect(stderr.trim().split('\n')).toHaveLength(1);
        expect(stderr).toMatch(/^Brolly: Port \d+ is in use by something other than/);
      } finally {
        other.close();
      }
    },
  );
});
