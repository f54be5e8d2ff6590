import type { Page } from '@playwright/test';

/** Run in the page: waits until a service worker is activated and controls it; its scope. */
export async function untilWorkerInControl(): Promise<string> {
  const registration = await navigator.serviceWorker.ready;
  const worker = registration.active!;
  // `ready` can resolve while the worker is still activating.
  if (worker.state !== 'activated') {
    await new Promise<void>((resolve) => {
      worker.addEventListener('statechange', () => {
        if (worker.state === 'activated') resolve();
      });
    });
  }
  if (!navigator.serviceWorker.controller) {
    await new Promise((resolve) => {
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true });
    });
  }
  return registration.scope;
}

export function workerInControl(page: Page): Promise<string> {
  return page.evaluate(untilWorkerInControl);
}
