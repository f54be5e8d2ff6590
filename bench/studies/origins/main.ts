// `npm run bench:origins`: a first open from one origin against two, over HTTPS, on a link with
// real delay. Chromium runs in one network namespace, the servers in another, joined by a
// delaying vde switch. Needs root, iproute2, openssl and Debian's vde-switch and vde-wirefilter.
// Progress goes to stderr; the table to stdout and .build/bench/origins.md.
import { chromium, type Browser } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildAgainst } from '../../../tools/testing/build_site.ts';
import { SERVICE_PATH } from '../../../tools/weather_service/defaults.ts';
import { chromiumPath, QUIET_FLAGS } from '../../browser.ts';
import { spread } from '../../stats.ts';
import { coldStart, SLOW_PHONE, type StartRun } from '../../startup.ts';
import { API, HTTPS_PORT, ONE, SERVER_HOSTS, SITE, type ServersPlan } from './hosts.ts';
import { delayedLink, type DelayedLink } from './net.ts';
import { observeRequests, type StartSeen } from './observe.ts';
import { selfSigned } from './tls.ts';

/**
 * Never fewer than 3, so a setting of 1 still gives three rounds and a median with a range around
 * it.
 */
const ROUNDS = Math.max(3, Number(process.env.BENCH_ORIGINS_ROUNDS ?? 7));
/**
 * Delay in one direction; a round trip takes twice this, 150 ms by default.
 */
const ONE_WAY_MS = Number(process.env.BENCH_ORIGINS_DELAY_MS ?? 75);
/** The whole bench stops, cleaning up, after this. */
const DEADLINE_MS = 15 * 60_000;
/**
 * Each protocol gets its own server process and its own browser, so no connection or session
 * carries over from one to the other.
 */
const PROTOCOLS = [
  { name: 'HTTP/2', http2: true },
  { name: 'HTTP/1.1', http2: false },
] as const;
const WORK = resolve('.build/bench');
const TOOLS = ['ip', 'openssl', 'vde_switch', 'wirefilter'];

/**
 * Kept off stdout, which then carries only the finished report.
 */
const progress = (line: string) => process.stderr.write(`bench:origins: ${line}\n`);

/**
 * `command -v` is built into the shell, not a program of its own, so it has to be run through sh.
 */
const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;

function checkMachine(): void {
  // Where getuid does not exist the comparison with 0 fails too, so such platforms stop here as
  // well.
  if (process.getuid?.() !== 0) throw new Error('Network namespaces need root.');
  if (!has('vde_switch') || !has('wirefilter')) {
    progress('installing vde-switch and vde-wirefilter with apt-get');
    // The outcome is not read here; the search for missing tools below decides whether the bench
    // can go on.
    spawnSync('apt-get', ['install', '-y', 'vde-switch', 'vde-wirefilter'], {
      stdio: ['ignore', 'ignore', 'inherit'],
      timeout: 120_000,
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  const missing = TOOLS.filter((tool) => !has(tool));
  if (missing.length > 0) {
    throw new Error(
      `Missing ${missing.join(', ')}: apt-get install -y iproute2 openssl vde-switch vde-wirefilter`,
    );
  }
}

interface Variant {
  name: string;
  url: string;
}

/**
 * The order matters: results keep it, and the summary in `table` takes the first median of each
 * protocol as one origin and the second as two.
 */
const VARIANTS: readonly Variant[] = [
  { name: 'one origin', url: `https://${ONE.name}/` },
  { name: 'two origins', url: `https://${SITE.name}/` },
];

interface Run {
  start: StartRun;
  seen: StartSeen;
}

/** The servers' process, inside their namespace; resolves once all of them listen. */
function startServers(link: DelayedLink, plan: ServersPlan): Promise<ChildProcess> {
  const [command, ...args] = link.inside(link.servers, [
    process.execPath,
    '--import',
    'tsx',
    resolve('bench/studies/origins/servers.ts'),
    JSON.stringify(plan),
  ]);
  // stdout is piped because the servers announce there that they are ready; their errors go
  // straight to the terminal.
  const child = spawn(command ?? 'ip', args, { stdio: ['pipe', 'pipe', 'inherit'] });
  return new Promise((done, fail) => {
    // Rejects only if the process ends before it is ready. Once the promise has settled this call
    // has no effect, so killing the servers later raises nothing.
    child.once('exit', (code) => {
      fail(new Error(`The servers stopped (${code})`));
    });
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) done(child);
    });
  });
}

/** Chromium inside the client namespace: a wrapper keeps Playwright's pipe to it. */
function launchInside(link: DelayedLink, dir: string, spkis: string[]): Promise<Browser> {
  // Playwright takes a single executable path, with no room for a command in front of it, so the
  // namespace command goes into a small script.
  const wrapper = join(dir, 'chromium.sh');
  // Quoted for the shell, which holds as long as no part contains a single quote itself.
  const inside = link.inside(link.client, [chromiumPath()]).map((part) => `'${part}'`);
  // `exec` replaces the shell, so no extra process stands between Playwright and the browser, and
  // "$@" passes on the flags Playwright adds.
  writeFileSync(wrapper, `#!/bin/sh\nexec ${inside.join(' ')} "$@"\n`);
  chmodSync(wrapper, 0o755);
  const rules = SERVER_HOSTS.map((host) => `MAP ${host.name} ${host.address}`).join(', ');
  return chromium.launch({
    executablePath: wrapper,
    args: [
      ...QUIET_FLAGS,
      `--host-resolver-rules=${rules}`,
      `--ignore-certificate-errors-spki-list=${spkis.join(',')}`,
    ],
  });
}

async function measure(browser: Browser, variant: Variant): Promise<Run> {
  let observed: ReturnType<typeof observeRequests> | undefined;
  // No emulated latency: the link between the namespaces already delays the packets, and adding
  // more would count the delay twice.
  const start = await coldStart(browser, variant.url, {
    latencyMs: 0,
    observe: (cdp) => {
      observed = observeRequests(cdp);
    },
  });
  // `observed` is set only inside the callback, so this catches a start that never called it.
  if (observed === undefined) throw new Error('No network events');
  return { start, seen: observed.read() };
}

const ms = (value: number) => `${Math.round(value)}`;

/**
 * Median with the range in brackets: 790, 810 and 900 become `810 (790–900)`.
 */
function cell(values: number[]): string {
  const s = spread(values);
  return `${ms(s.median)} (${ms(s.min)}–${ms(s.max)})`;
}

function table(results: { protocol: string; variant: string; runs: Run[] }[]): string {
  const figures: [string, (run: Run) => number][] = [
    ['weather screen complete', (r) => r.start.weatherComplete],
    ['position asked', (r) => r.start.positionAsked],
    ['weather request sent (page)', (r) => r.start.requestSent],
    ['weather request: sent → answer in', (r) => r.seen.weather.answeredAt - r.seen.weather.sentAt],
    ["weather request: its own connection's TCP + TLS", (r) => r.seen.weather.connectMs],
    ['weather request: of which TLS', (r) => r.seen.weather.tlsMs],
    ['weather request: written → its headers', (r) => r.seen.weather.waitMs],
    ['document: TCP + TLS', (r) => r.seen.document.connectMs],
    ['document: of which TLS', (r) => r.seen.document.tlsMs],
    ['connections that carried answers', (r) => r.seen.connections],
  ];
  const head = [
    'figure (ms, median and range)',
    ...results.map((r) => `${r.variant}, ${r.protocol}`),
  ];
  // One row per figure and one column per protocol and variant, in the order of `results`, which
  // the header follows too.
  const lines = figures.map(([figure, read]) => [
    figure,
    ...results.map(({ runs }) => cell(runs.map(read))),
  ]);
  // Counts the runs in which both requests report the same connection id, that is, where the
  // weather request needed no connection of its own.
  lines.push([
    "weather request on the document's connection",
    ...results.map(
      ({ runs }) =>
        `${runs.filter((r) => r.seen.weather.connectionId === r.seen.document.connectionId).length} of ${runs.length}`,
    ),
  ]);
  // Read from the first run of each column only.
  lines.push([
    'protocol seen (document / weather)',
    ...results.map(
      ({ runs }) => `${runs[0]?.seen.document.protocol} / ${runs[0]?.seen.weather.protocol}`,
    ),
  ]);
  // Gathers the median completion times per protocol in the order they were measured, giving [one
  // origin, two origins]. With 2000 and 2300 the summary reads 300 ms and 1.15×.
  const byProtocol = new Map<string, number[]>();
  for (const { protocol, runs } of results) {
    byProtocol.set(protocol, [
      ...(byProtocol.get(protocol) ?? []),
      spread(runs.map((r) => r.start.weatherComplete)).median,
    ]);
  }
  const format = (cells: string[]) => `| ${cells.join(' | ')} |`;
  const summary = [...byProtocol].map(
    ([protocol, [one = NaN, two = NaN]]) =>
      `- ${protocol}: two origins − one origin, complete: ${ms(two - one)} ms (${(two / one).toFixed(2)}×)`,
  );
  // The empty string leaves a blank line, which ends the Markdown table before the list begins.
  return [format(head), format(head.map(() => '---')), ...lines.map(format), '', ...summary].join(
    '\n',
  );
}

async function main(): Promise<number> {
  checkMachine();
  const dir = mkdtempSync(join(tmpdir(), 'brolly-origins-'));
  // Whatever is running, for the clean-up: on any exit, also a failure or a signal.
  const held: { link?: DelayedLink; servers?: ChildProcess } = {};
  // Runs on the exit event, where only synchronous work gets done, so nothing here may need
  // awaiting. After a signal or the deadline it runs twice, once from `stop` and once on exit, so
  // each step has to bear repeating; `force` does that for the directory.
  const cleanUp = () => {
    held.servers?.kill('SIGKILL');
    held.link?.close();
    rmSync(dir, { recursive: true, force: true });
  };
  const stop = (why: string) => {
    progress(`stopping: ${why}`);
    cleanUp();
    process.exit(1);
  };
  // Handling a signal turns off Node's default of ending the process, so `stop` has to exit
  // itself.
  process.once('SIGINT', () => stop('interrupted'));
  process.once('SIGTERM', () => stop('terminated'));
  process.once('exit', cleanUp);
  // unref keeps this timer from holding the process open by itself.
  setTimeout(() => stop(`not done within ${DEADLINE_MS / 60_000} min`), DEADLINE_MS).unref();

  progress('building the site for one origin and for two');
  const oneOriginSite = join(WORK, 'origins', 'one');
  const twoOriginSite = join(WORK, 'origins', 'two');
  mkdirSync(join(WORK, 'origins'), { recursive: true });
  // The weather address is fixed when the site is built, so each variant needs its own build: this
  // one asks the host it was served from, the next a separate host.
  await buildAgainst(`https://${ONE.name}${SERVICE_PATH}`, oneOriginSite, { logLevel: 'error' });
  await buildAgainst(`https://${API.name}${SERVICE_PATH}`, twoOriginSite, { logLevel: 'error' });

  const certificates = Object.fromEntries(
    SERVER_HOSTS.map((host) => [host.name, selfSigned(dir, host.name)]),
  );
  progress(`link: ${ONE_WAY_MS} ms each way`);
  const link = delayedLink({ dir, oneWayMs: ONE_WAY_MS, tag: String(process.pid) });
  // Noted at once, so that a failure in any later step still takes the link down.
  held.link = link;

  const results: { protocol: string; variant: string; runs: Run[] }[] = [];
  for (const protocol of PROTOCOLS) {
    const servers = await startServers(link, {
      oneOriginSite,
      twoOriginSite,
      certificates,
      http2: protocol.http2,
    });
    // Recorded before the browser starts: a failed launch happens outside the try block, and then
    // only the clean-up on exit stops the servers.
    held.servers = servers;
    const browser = await launchInside(
      link,
      dir,
      Object.values(certificates).map((c) => c.spki),
    );
    try {
      // One start of each, not counted: the servers' first answers are slower.
      for (const variant of VARIANTS) await measure(browser, variant);
      // Filled in the order of VARIANTS, so the columns keep that order although the rounds
      // alternate.
      const runs = new Map(VARIANTS.map((variant) => [variant.name, [] as Run[]]));
      for (let round = 1; round <= ROUNDS; round++) {
        progress(`${protocol.name}, round ${round} of ${ROUNDS}`);
        // Alternating order, so neither variant always follows the other.
        const order = round % 2 === 0 ? [...VARIANTS].reverse() : VARIANTS;
        // Each start is awaited before the next, so two never share the link or the processor.
        for (const variant of order) runs.get(variant.name)?.push(await measure(browser, variant));
      }
      for (const [variant, list] of runs)
        results.push({ protocol: protocol.name, variant, runs: list });
    } finally {
      await browser.close();
      servers.kill('SIGKILL');
    }
  }
  const report = [
    `First open, ${ROUNDS} cold starts per column: ${SLOW_PHONE.cpuSlowdown}× CPU, 1.6 Mbit/s down in Chromium, ` +
      `a link of ${ONE_WAY_MS} ms each way (${2 * ONE_WAY_MS} ms round trip) between namespaces, port ${HTTPS_PORT}.`,
    '',
    table(results),
  ].join('\n');
  writeFileSync(join(WORK, 'origins.md'), `${report}\n`);
  console.log(report);
  return 0;
}

// Exits explicitly, so open handles cannot keep the process alive, and the exit event then
// triggers the clean-up for success and failure alike.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
