import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { EngineDriver, EnginePage } from './driver.ts';
import { WATCH_SCRIPT } from './page_watch.ts';

export const WEBKIT_HINT =
  "WebKit tests need WebKitWebDriver, Xvfb and Python's GObject bindings: on Debian, run `scripts/setup_debian.sh`.";

// Debian's own interpreter: the one that has the GObject bindings, whatever else is on PATH.
const PYTHON = process.env.WEBKIT_PYTHON ?? '/usr/bin/python3';
const BROWSER = fileURLToPath(new URL('webkit_browser.py', import.meta.url));

// Ends the command once its stdin reaches its end: when we close it, or when this process dies
// without cleaning up, so no X server or driver outlives the tests. Exits as the command does.
const TIE = `"$@" & child=$!
while kill -0 $child 2>/dev/null; do read -r -t 0.2 _; [ $? -gt 128 ] || break; done
kill $child 2>/dev/null; wait $child`;

function spawnTied(command: string, args: string[], options: SpawnOptions): ChildProcess {
  return spawn('bash', ['-c', TIE, command, command, ...args], options);
}

/** Stops a tied command and waits for it. */
async function untie(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.stdin?.end();
  await exited;
}

/** Starts Xvfb on a display it picks itself; resolves with that display, e.g. `:3`. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawnTied(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1024x1024x24', '-nolisten', 'tcp'],
    { stdio: ['pipe', 'ignore', 'pipe', 'pipe'] },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    let errors = '';
    xvfb.stdio[2]?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb.on('error', reject);
    xvfb.on('exit', (code) => {
      reject(new Error(`Xvfb exited with ${code}: ${errors.trim()}`));
    });
  });
  return { display, process: xvfb };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => {
        resolve(port);
      });
    });
  });
}

type Method = 'GET' | 'POST' | 'DELETE';
/** A command of the session, sent to one window. */
type WindowCall = <T = unknown>(method: Method, path: string, body?: unknown) => Promise<T>;

interface WebDriverAnswer {
  value: unknown;
}

class WebDriverError extends Error {}

/** Plain WebDriver over HTTP: WebdriverIO adds capabilities WebKitWebDriver refuses. */
class WebDriverClient {
  constructor(private readonly base: string) {}

  async call<T = unknown>(method: Method, path: string, body?: unknown) {
    const response = await fetch(`${this.base}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await response.json()) as WebDriverAnswer;
    if (!response.ok) {
      const { error, message } = answer.value as { error?: string; message?: string };
      throw new WebDriverError(`${method} ${path}: ${error ?? response.status} ${message ?? ''}`);
    }
    return answer.value as T;
  }

  /** Waits for the driver to listen. */
  async ready(driver: ChildProcess): Promise<void> {
    const failure = { reason: '' };
    driver.once('error', (error) => (failure.reason = error.message));
    driver.once('exit', (code) => (failure.reason = `WebKitWebDriver exited with ${code}`));
    while (!failure.reason) {
      try {
        await this.call('GET', '/status');
        return;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    throw new Error(failure.reason);
  }
}

/**
 * WebKitGTK through WebKitWebDriver, under an Xvfb of its own. The browser is our
 * webkit_browser.py, which answers position requests from `position.json`; every page is a new
 * window with its own ephemeral website data.
 */
export async function startWebKit(): Promise<EngineDriver> {
  if (!existsSync(PYTHON)) throw new Error(WEBKIT_HINT);
  const files = await mkdtemp(join(tmpdir(), 'brolly-webkit-'));
  const positionFile = join(files, 'position.json');
  const watchFile = join(files, 'watch.js');
  await writeFile(watchFile, WATCH_SCRIPT);
  const xvfb = await startXvfb().catch((error: unknown) => {
    throw new Error(WEBKIT_HINT, { cause: error });
  });
  const port = await freePort();
  const driver = spawnTied('WebKitWebDriver', [`--port=${port}`], {
    stdio: ['pipe', 'ignore', 'ignore'],
    env: { ...process.env, DISPLAY: xvfb.display },
  });
  const stop = async () => {
    // The browser goes with its display.
    await untie(driver);
    await untie(xvfb.process);
    await rm(files, { recursive: true, force: true });
  };
  try {
    const client = new WebDriverClient(`http://127.0.0.1:${port}`);
    await client.ready(driver);
    const { sessionId } = await client.call<{ sessionId: string }>('POST', '/session', {
      capabilities: {
        alwaysMatch: {
          'webkitgtk:browserOptions': {
            binary: PYTHON,
            args: [
              BROWSER,
              '--automation',
              '--position-file',
              positionFile,
              '--watch-script',
              watchFile,
            ],
          },
        },
      },
    });
    const session = `/session/${sessionId}`;
    // The session's first window stays open and empty: closing the last one ends the session.
    const home = await client.call<string>('GET', `${session}/window`);
    let current = home;
    // Commands go to the current window, so each page makes its own window current first.
    const inWindow =
      (handle: string): WindowCall =>
      async <T>(method: Method, path: string, body?: unknown) => {
        if (current !== handle) {
          await client.call('POST', `${session}/window`, { handle });
          current = handle;
        }
        return client.call<T>(method, `${session}${path}`, body);
      };
    return {
      name: 'webkit',
      async open(url, position) {
        await writeFile(
          positionFile,
          JSON.stringify(position === 'refused' ? { refuse: true } : position),
        );
        const { handle } = await client.call<{ handle: string }>('POST', `${session}/window/new`, {
          type: 'window',
        });
        const call = inWindow(handle);
        const page = webKitPage(call, async () => {
          await call('DELETE', '/window');
          await inWindow(home)('GET', '/window');
        });
        await page.goto(url);
        return page;
      },
      async close() {
        await client.call('DELETE', session).catch(() => undefined);
        await stop();
      },
    };
  } catch (error) {
    await stop();
    throw new Error(WEBKIT_HINT, { cause: error });
  }
}

function webKitPage(call: WindowCall, close: () => Promise<void>): EnginePage {
  const actions = (source: unknown) => call('POST', '/actions', { actions: [source] });
  return {
    async evaluate(fn, ...args) {
      // Execute Script awaits a promise the script returns.
      const script = `return (${fn.toString()}).apply(null, arguments);`;
      return call<never>('POST', '/execute/sync', { script, args });
    },
    async goto(url) {
      await call('POST', '/url', { url });
    },
    async tapAt(x, y) {
      await actions({
        type: 'pointer',
        id: 'finger',
        parameters: { pointerType: 'touch' },
        actions: [
          { type: 'pointerMove', x: Math.round(x), y: Math.round(y), origin: 'viewport' },
          { type: 'pointerDown', button: 0 },
          { type: 'pointerUp', button: 0 },
        ],
      });
    },
    async type(text) {
      await actions({
        type: 'key',
        id: 'keyboard',
        actions: [...new Intl.Segmenter().segment(text)].flatMap(({ segment: value }) => [
          { type: 'keyDown', value },
          { type: 'keyUp', value },
        ]),
      });
    },
    async screenshot(path) {
      const png = await call<string>('GET', '/screenshot');
      await writeFile(path, Buffer.from(png, 'base64'));
    },
    close,
  };
}
