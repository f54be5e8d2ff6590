/*
 * Measures the JS heap still in use after an answer with six million characters of padding has
 * been shown.
 */
import { expect, test } from './fixtures.ts';
import { expectWeather, weatherDocument } from './helpers.ts';

const MB = 1024 * 1024;

test('a 6 MB start-up answer leaves under 20 MB of JS heap once shown', async ({
  page,
  open,
  service,
}) => {
  // One long text member the app does not read, as a service might send.
  const document = { ...weatherDocument('Large', 12), pad: 'x'.repeat(6_000_000) };
  service.queue({ json: document });
  await open();
  await expectWeather(page, '12°', '☀️', 'Bring a 🧥 just in case in Large');

  const session = await page.context().newCDPSession(page);
  // Without a collection first, garbage not yet freed would count as retained. The limit below is
  // 20 * 1024 * 1024 bytes.
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.detach();
  test.info().annotations.push({
    type: 'retained JS heap',
    description: `${(usedSize / MB).toFixed(1)} MB`,
  });
  expect(usedSize).toBeLessThan(20 * MB);
});
