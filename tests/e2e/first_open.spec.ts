import { expect, test } from './fixtures.ts';
import { expectWeather, weatherDocument } from './helpers.ts';

/** The ranges of the weather face's files that the page has loaded, by their first code point. */
function loadedSpartanFaces(): string[] {
  return [...document.fonts]
    .filter((face) => face.family === 'Spartan MB' && face.status === 'loaded')
    .map((face) => face.unicodeRange.split(',')[0] ?? '')
    .sort();
}

test.describe('first open', () => {
  // The small ASCII face (U+20-7E) serves the usual case; other letters of a place name come
  // from the full faces, and none is left to a face of another family.
  for (const [place, faces] of [
    ['London', ['U+20-7E']],
    ['Zürich', ['U+0-1F', 'U+20-7E']],
    ['Łódź', ['U+0-1F', 'U+100-2BA', 'U+20-7E']],
  ] as const) {
    test(`writes "${place}" in the weather face from the files its letters need`, async ({
      page,
      open,
      service,
    }) => {
      service.queue({ json: weatherDocument(place, -3.2, 800) });
      await open();
      const message = `You'll need 🧣 and 🧤 in ${place}`;
      await expectWeather(page, '-3°', '☀️', message);
      await page.evaluate(() => document.fonts.ready);
      const inFace = await page.evaluate(
        (texts) => texts.every((text) => document.fonts.check('60px "Spartan MB"', text)),
        ['-3°', message],
      );
      expect(inFace).toBe(true);
      expect(await page.evaluate(loadedSpartanFaces)).toEqual(faces);
    });
  }

  test('fetches the small face and the WebP picture once each, and no JPEG', async ({
    page,
    open,
    service,
  }) => {
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    service.queue({ json: weatherDocument('London', 13.67, 801) });
    await open();
    await expectWeather(page, '14°', '☁️', 'Bring a 🧥 just in case in London');
    await page.evaluate(() => document.fonts.ready);
    const wanted = fetched.filter((path) => /\.(woff2|webp|jpg)$/.test(path));
    expect(wanted.filter((path) => path.includes('league-spartan'))).toEqual([
      expect.stringMatching(/\/assets\/league-spartan-ascii-[\w-]+\.woff2$/),
    ]);
    expect(wanted.filter((path) => /\.(webp|jpg)$/.test(path))).toEqual(['/images/grass.webp']);
  });
});
