import { execFileSync, spawn } from 'node:child_process';
import { existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { CLIENT_ADDRESS, PREFIX_LENGTH, SERVER_HOSTS } from './hosts.ts';

const ip = (...args: string[]) => execFileSync('ip', args, { encoding: 'utf8' });

const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

function waitFor(test: () => boolean, what: string): void {
  for (let tries = 0; tries < 100; tries++) {
    if (test()) return;
    pause(50);
  }
  throw new Error(`${what}: not there after 5 s`);
}

function macOf(namespace: string, device: string): string {
  const [link] = JSON.parse(ip('-n', namespace, '-j', 'link', 'show', device)) as {
    address: string;
  }[];
  if (link === undefined) throw new Error(`No ${device} in ${namespace}`);
  return link.address;
}

/** Ends every process in `namespace`: only the bench's own run there. */
function endProcesses(namespace: string): void {
  const pids = () => {
    try {
      return ip('netns', 'pids', namespace).split(/\s+/).filter(Boolean).map(Number);
    } catch {
      return [];
    }
  };
  for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
    for (const pid of pids()) {
      try {
        process.kill(pid, signal);
      } catch {
        // Gone already.
      }
    }
    for (let tries = 0; tries < 40 && pids().length > 0; tries++) pause(50);
  }
}

export interface DelayedLink {
  /** The namespace for the browser, and the one for the servers. */
  client: string;
  servers: string;
  /** Runs `command` inside `namespace`: a prefix for spawning. */
  inside(namespace: string, command: string[]): string[];
  /** Ends everything the link started and removes both namespaces; safe to call twice. */
  close(): void;
}

/**
 * Two network namespaces joined through a vde switch and a wirefilter that delays each packet
 * by `oneWayMs` in both directions (this kernel has no netem). The client end is a tap on the
 * switch; the servers' end is a tap that wirefilter opens. Static neighbour entries keep ARP off
 * the timed path.
 */
export function delayedLink({
  dir,
  oneWayMs,
  tag,
}: {
  dir: string;
  oneWayMs: number;
  tag: string;
}): DelayedLink {
  const client = `brolly-cli-${tag}`;
  const servers = `brolly-srv-${tag}`;
  let closed = false;
  const made: string[] = [];
  const close = () => {
    if (closed) return;
    closed = true;
    for (const namespace of made) endProcesses(namespace);
    for (const namespace of made) {
      try {
        ip('netns', 'del', namespace);
      } catch {
        // Already removed.
      }
    }
  };
  try {
    for (const namespace of [client, servers]) {
      ip('netns', 'add', namespace);
      made.push(namespace);
      // No IPv6: its address set-up on the taps would reach Chromium as a network change.
      execFileSync('ip', [
        'netns',
        'exec',
        namespace,
        'sysctl',
        '-q',
        '-w',
        'net.ipv6.conf.all.disable_ipv6=1',
        'net.ipv6.conf.default.disable_ipv6=1',
      ]);
      ip('-n', namespace, 'link', 'set', 'lo', 'up');
    }
    const socket = join(dir, 'switch');
    const log = openSync(join(dir, 'link.log'), 'a');
    // Both read commands on standard input and stop when it ends: the pipes end with the bench.
    spawn(
      'ip',
      ['netns', 'exec', client, 'vde_switch', '--hub', '--tap', 'tapc', '--sock', socket],
      { stdio: ['pipe', log, log] },
    ).unref();
    waitFor(() => existsSync(join(socket, 'ctl')), 'the switch');
    spawn(
      'ip',
      [
        'netns',
        'exec',
        servers,
        'wirefilter',
        '-v',
        `${socket}:tap://taps`,
        '-d',
        String(oneWayMs),
      ],
      { stdio: ['pipe', log, log] },
    ).unref();
    waitFor(() => {
      try {
        ip('-n', servers, 'link', 'show', 'taps');
        return true;
      } catch {
        return false;
      }
    }, 'the delayed tap');
    ip('-n', client, 'addr', 'add', `${CLIENT_ADDRESS}/${PREFIX_LENGTH}`, 'dev', 'tapc');
    ip('-n', client, 'link', 'set', 'tapc', 'up');
    for (const host of SERVER_HOSTS) {
      ip('-n', servers, 'addr', 'add', `${host.address}/${PREFIX_LENGTH}`, 'dev', 'taps');
    }
    ip('-n', servers, 'link', 'set', 'taps', 'up');
    const clientMac = macOf(client, 'tapc');
    const serversMac = macOf(servers, 'taps');
    for (const host of SERVER_HOSTS) {
      ip(
        '-n',
        client,
        'neigh',
        'replace',
        host.address,
        'lladdr',
        serversMac,
        'dev',
        'tapc',
        'nud',
        'permanent',
      );
    }
    ip(
      '-n',
      servers,
      'neigh',
      'replace',
      CLIENT_ADDRESS,
      'lladdr',
      clientMac,
      'dev',
      'taps',
      'nud',
      'permanent',
    );
  } catch (error) {
    close();
    throw error;
  }
  return {
    client,
    servers,
    inside: (namespace, command) => ['ip', 'netns', 'exec', namespace, ...command],
    close,
  };
}
