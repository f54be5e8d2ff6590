import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Where the bare page lives inside the built site, so the same server serves it the same way. */
export const BARE_PATH = 'bare/';
/** The bare page with its script written into it, as the app's entry is. */
export const INLINE_BARE_PATH = 'bare-inline/';

/**
 * The least a page can do for the same result: ask for the position, fetch the same answer and
 * write the temperature. The app's first-open figures are read against it, and against the same
 * page with its script inline (at INLINE_BARE_PATH; the site's policy would refuse that script,
 * so it is served without the site's headers).
 */
export async function writeBarePage(siteDir: string, serviceUrl: string, key: string) {
  const dir = join(siteDir, BARE_PATH);
  const inlineDir = join(siteDir, INLINE_BARE_PATH);
  await mkdir(dir, { recursive: true });
  await mkdir(inlineDir, { recursive: true });
  const script = `const show = async (lat, lon) => {
  const answer = await fetch(\`${serviceUrl}?lat=\${lat}&lon=\${lon}&appid=${key}&units=metric\`);
  const weather = await answer.json();
  document.body.textContent = \`\${Math.round(weather.main.temp)}°\`;
};
navigator.geolocation.getCurrentPosition(
  ({ coords }) => show(coords.latitude, coords.longitude),
  () => show(null, null),
);
`;
  const page = (scriptTag: string) => `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Bare</title>
    ${scriptTag}
  </head>
  <body></body>
</html>
`;
  await writeFile(join(dir, 'bare.js'), script);
  await writeFile(join(dir, 'index.html'), page('<script type="module" src="bare.js"></script>'));
  await writeFile(
    join(inlineDir, 'index.html'),
    page(`<script type="module">\n${script}</script>`),
  );
}
