/*
 * Opens four addresses once the worker is in control and checks whether the host or the worker
 * answers each.
 */
import { expect, test } from './fixtures.ts';
import { workerInControl } from './service_worker.ts';

test.describe('addresses opened with the worker installed', () => {
  for (const [address, answer] of [
    ['some/deep/path/', "the host's"],
    ['index.html/', "the host's"],
    ['city/Paris', "the host's"],
    ['index.html', "the worker's"],
  ] as const) {
    test(`${address} gets ${answer} answer`, async ({ page, open, appUrl }) => {
      await open();
      await workerInControl(page);
      const response = await page.goto(new URL(address, appUrl).href);
      if (answer === "the host's") {
        // A 404 from outside the worker shows that it leaves such addresses to the host instead of
        // answering with the app page. A trailing slash alone separates index.html/ from
        // index.html.
        expect(response?.status()).toBe(404);
        expect(response?.fromServiceWorker()).toBe(false);
        await expect(page.locator('body')).toHaveText('Not found');
      } else {
        expect(response?.fromServiceWorker()).toBe(true);
        await expect(page.locator('location-screen .message')).toContainText(' in London');
      }
    });
  }
});
