/*
 * Starts a Chromium that is already on the machine: the lookup settles on one executable, and the
 * launch runs it with the quiet flags or throws the install hint when nothing was found.
 */
import { chromium, type Browser } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const INSTALL_HINT =
  'No Chromium found: on Debian, run `scripts/setup_debian.sh`, or set CHROME_PATH.';

/** A CHROME_PATH setting, else Playwright's own browser, else `chromium` on PATH. */
export function findChromium(): string | undefined {
  const fromSetting = process.env.CHROME_PATH;
  if (fromSetting) return fromSetting;
  const playwrights = chromium.executablePath();
  // Playwright names the path where its browser belongs even when it was never downloaded, so the
  // file itself is checked.
  if (existsSync(playwrights)) return playwrights;
  try {
    return (
      execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim() || undefined
    );
  } catch {
    // `command -v` exits non-zero when it finds nothing, which execFileSync turns into a throw.
    return undefined;
  }
}

// Keeps Chromium's own traffic (updates, sync) off this machine's closed network.
export const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error(INSTALL_HINT);
  return chromium.launch({ executablePath, args: QUIET_FLAGS });
}
