import { devices, type Browser, type BrowserContext } from '@playwright/test';
import { findChromium, INSTALL_HINT } from '../tools/chromium.ts';
import { LONDON } from '../tools/testing/london.ts';

export { launchChromium, QUIET_FLAGS } from '../tools/chromium.ts';

export function chromiumPath(): string {
  const path = findChromium();
  if (path === undefined) throw new Error(INSTALL_HINT);
  return path;
}

/**
 * A function's source as a page expression. tsx wraps named inner functions in a `__name` helper
 * that exists only in Node, so the page gets a stand-in.
 */
export function inPage(fn: () => unknown): string {
  return `(() => { const __name = (f) => f; return (${fn.toString()})(); })()`;
}

export { LONDON };

/** A fresh phone-sized context that may use the position, at LONDON. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    ...devices['Pixel 7'],
    permissions: ['geolocation'],
    geolocation: LONDON,
  });
}
