/*
 * Checks npm start at two levels: readStartSettings in process, fed an environment object and a
 * folder that may hold a .env file, and the script itself as a child process. start waits for the
 * child to end and serves the cases where start-up must fail. whileStarted waits for an expected
 * piece of output, lets the case look at it or call the address, and then kills the child.
 * holdPort supplies an occupied port, or a known free one once its server is closed.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { readStartSettings } from '../../tools/start_settings.ts';
import { DEFAULT_PORT } from '../../tools/weather_service/defaults.ts';

const REAL = 'https://api.openweathermap.org/data/2.5/weather';
/**
 * Thirty-two characters, the number that the bad-key case further down expects its error to
 * mention.
 */
const KEY = 'b'.repeat(32);
const OTHER = 'https://weather.example/data/2.5/weather';

const folders: string[] = [];
/** A project folder whose `.env` holds these lines. */
function project(lines: string[]): string {
  const root = mkdtempSync(join(tmpdir(), 'brolly-start-'));
  folders.push(root);
  // With no lines no file is written, so project([]) covers a missing .env and not an empty one.
  if (lines.length > 0) writeFileSync(join(root, '.env'), `${lines.join('\n')}\n`);
  return root;
}
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('the settings npm start runs with', () => {
  it('honours a .env file as the build does', () => {
    const root = project([`WEATHER_SERVICE_URL=${REAL}`, `WEATHER_SERVICE_KEY=${KEY}`]);
    expect(readStartSettings({}, root).service).toEqual({
      weatherServiceUrl: REAL,
      serviceKey: KEY,
    });
  });

  it('lets the environment override .env, one setting at a time', () => {
    const root = project([`WEATHER_SERVICE_URL=${REAL}`, `WEATHER_SERVICE_KEY=${KEY}`]);
    // Just the address is overridden while the key still comes from .env, so the two sources are
    // merged setting by setting and not file against environment.
    expect(readStartSettings({ WEATHER_SERVICE_URL: OTHER }, root).service).toEqual({
      weatherServiceUrl: OTHER,
      serviceKey: KEY,
    });
  });

  it('uses the local service on its default ports when nothing is set', () => {
    // toEqual treats an undefined member like an absent one, so this also holds if service is left
    // out of the result.
    expect(readStartSettings({}, project([]))).toEqual({
      appPort: 5173,
      service: undefined,
      servicePort: DEFAULT_PORT,
    });
  });

  it('takes the ports from the environment or .env', () => {
    // One port comes from each source in the same call; toMatchObject leaves the service setting
    // unchecked.
    const root = project(['WEATHER_SERVICE_PORT=9001']);
    expect(readStartSettings({ PORT: '4000' }, root)).toMatchObject({
      appPort: 4000,
      servicePort: 9001,
    });
  });

  // Each row gives a name, the .env lines, the environment and a pattern for the message. The
  // anchored patterns require the message to open with the name of the faulty setting. 70000 is
  // too high because ports end at 65535.
  it.each([
    ['a setting half given in .env', [`WEATHER_SERVICE_URL=${REAL}`], {}, /WEATHER_SERVICE_KEY/],
    ['a bad key in .env', [`WEATHER_SERVICE_URL=${REAL}`, 'WEATHER_SERVICE_KEY=x'], {}, /32/],
    ['a port that is not a number', [], { PORT: 'http' }, /^PORT must be a port number/],
    ['a port too high', [], { WEATHER_SERVICE_PORT: '70000' }, /^WEATHER_SERVICE_PORT/],
  ])('stops with one line for %s', (_, lines, env, message) => {
    // The call is wrapped in a function because the error is thrown synchronously and toThrow has
    // to be the one to catch it.
    expect(() => readStartSettings(env, project(lines))).toThrow(message);
  });
});

/**
 * The port stays occupied until the caller closes the returned server, so callers need a finally
 * or a close of their own.
 */
function holdPort(): Promise<{ server: Server; port: number }> {
  const server = createServer();
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // address() is typed as possibly a string or null, which does not happen for a listening TCP
      // server; the 0 just satisfies the type.
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 });
    });
  });
}

function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    // No cwd is given, so the script path and tsx resolve from the folder the tests run in, which
    // has to be the project root.
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', 'tools/start.ts'],
      { env: { PATH: process.env.PATH, ...env }, timeout: 30_000 },
      (_error, _stdout, stderr) => {
        resolve({ code: child.exitCode, stderr });
      },
    );
  });
}

// Each case starts `npm start` itself, which takes seconds on a busy machine.
const STARTS = { timeout: 60_000 };

describe('npm start with a port another program holds', STARTS, () => {
  it.each(['PORT', 'WEATHER_SERVICE_PORT'])(
    'prints one line naming the port and %s, no stack trace',
    async (setting) => {
      const { server, port } = await holdPort();
      try {
        // The other port is set to 0, which cannot clash, so the conflict can come from the
        // setting under test alone.
        const other = setting === 'PORT' ? 'WEATHER_SERVICE_PORT' : 'PORT';
        const { code, stderr } = await start({ [setting]: String(port), [other]: '0' });
        expect(code).toBe(1);
        // Comparing the whole array checks the wording and, at once, that no further line such as
        // a stack trace follows.
        expect(stderr.trim().split('\n')).toEqual([
          `Brolly: Port ${String(port)} is in use: stop what holds it, or set ${setting} to another port.`,
        ]);
      } finally {
        server.close();
      }
    },
  );
});

/** Runs `npm start` until it has printed a line matching `last`, hands `use` what it printed, then stops it. */
async function whileStarted(
  root: string,
  args: string[],
  env: Record<string, string>,
  last: RegExp,
  use: (printed: string) => Promise<void> | void,
): Promise<void> {
  // Absolute paths again, since the child's working folder is the temporary project whose .env it
  // should read.
  const script = fileURLToPath(new URL('../../tools/start.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), script, ...args], {
    cwd: root,
    env: { PATH: process.env.PATH, ...env },
  });
  try {
    const printed = await new Promise<string>((resolve, reject) => {
      let out = '';
      // Output arrives in chunks that may break anywhere, so the pattern is tried on the text
      // gathered so far. Later matches call resolve again, which has no effect on a settled
      // promise.
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (last.test(out)) resolve(out);
      });
      // A child that ends before the match fails the case with its output instead of leaving it
      // waiting. After a match this rejection does nothing, so the later kill is harmless.
      child.on('exit', (code) => {
        reject(new Error(`npm start ended with ${String(code)}: ${out}`));
      });
    });
    await use(printed);
  } finally {
    child.kill();
  }
}

describe('npm start in a project with a .env file', STARTS, () => {
  it('builds against the service .env names and starts no local service', async () => {
    const root = project([`WEATHER_SERVICE_URL=${REAL}`, `WEATHER_SERVICE_KEY=${KEY}`]);
    // The pattern has a capital W, so a line about the "Local weather service" would not end the
    // wait.
    await whileStarted(root, [], { PORT: '0' }, /Weather service/, (firstLines) => {
      expect(firstLines).toContain(`Weather service: ${REAL}`);
      expect(firstLines).not.toContain('Local weather service');
    });
  });
});

describe('the address npm start prints', STARTS, () => {
  it('is localhost, on the port it listens on, as the preview prints it', async () => {
    const env = { PORT: '0', WEATHER_SERVICE_PORT: '0' };
    await whileStarted(project([]), [], env, /Local/, async (lines) => {
      // If the line is missing the address becomes an empty string, and the next expectation fails
      // with a readable message.
      const address = /Brolly is running at (\S+)/.exec(lines)?.[1] ?? '';
      expect(address).toMatch(/^http:\/\/localhost:\d+\/$/);
      // Port 0 was requested, so an address ending in :0/ would be the setting echoed back, not
      // the port in use.
      expect(address).not.toMatch(/:0\/$/);
      // Something answers there (this empty project has no page): the port is the real one.
      await expect(fetch(address.replace('localhost', '127.0.0.1'))).resolves.toBeInstanceOf(
        Response,
      );
    });
  });

  it('with --phone, is only the one a phone can open, with its QR code', async () => {
    // Taking a port and releasing it yields a number known beforehand, which the expected line
    // below has to contain.
    const { server, port } = await holdPort();
    await new Promise((done) => server.close(done));
    const env = { PORT: String(port), WEATHER_SERVICE_PORT: '0' };
    // Carried out of the callback so that the checks run after the child has been stopped.
    let lines = '';
    await whileStarted(project([]), ['--phone'], env, /allow location/, (printed) => {
      lines = printed;
    });
    expect(lines).toMatch(
      new RegExp(`^Open https://\\d+\\.\\d+\\.\\d+\\.\\d+:${String(port)}/ on the phone`),
    );
    expect(lines).not.toMatch(/127\.0\.0\.1|localhost|\[::1\]/);
    // A QR code drawn in half blocks: a run of lines as wide as each other.
    const blocks = lines.split('\n').filter((line) => /^[█▀▄ ]{20,}$/.test(line));
    // One line of half blocks draws two rows of a QR code. The smallest code has 21 rows, which
    // makes 11 lines.
    expect(blocks.length).toBeGreaterThan(10);
    // A single distinct length means a full rectangle; a line that lost its trailing spaces would
    // add a second length.
    expect(new Set(blocks.map((line) => line.length)).size).toBe(1);
  });
});
