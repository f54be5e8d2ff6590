/*
 * Writes two static pages into an already built site, alike except that one preloads its fonts.
 * The font files are looked up first, because their names are known only by prefix; the style
 * sheet and the script are then written once, into the first page's directory, and both pages load
 * them from there. The service address and key are filled in at writing time, while the position
 * and the answer are handled in the browser.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Where the floor pages live inside the built site, served like the app. */
export const FLOOR_PATH = 'floor/';
/** The same page with its two fonts preloaded. */
export const FLOOR_PRELOADED_PATH = 'floor-preloaded/';

async function builtFile(siteDir: string, prefix: string): Promise<string> {
  // Takes the first match in directory order, so a prefix should fit a single font. A missing
  // assets directory makes readdir itself reject.
  const name = (await readdir(join(siteDir, 'assets'))).find(
    (file) => file.startsWith(prefix) && file.endsWith('.woff2'),
  );
  if (name === undefined) throw new Error(`No assets/${prefix}*.woff2 in the built site`);
  // Relative, and right for both pages and the style sheet, since each lies one directory below
  // the site's root.
  return `../assets/${name}`;
}

/**
 * The weather screen with no framework: the same face and icon files, emoji, picture, filter
 * and layout, drawn by a script of about 1 KB that asks for the position and fetches the same
 * answer. What the content itself costs; the app's start path is read against it.
 */
export async function writeFloorPages(siteDir: string, serviceUrl: string, key: string) {
  // Both lookups come before any mkdir, so a site without these fonts fails with nothing written.
  const face = await builtFile(siteDir, 'league-spartan-ascii-');
  const icons = await builtFile(siteDir, 'material-icons-subset-');
  // The browser resolves these URLs against the style sheet, not the page, so they also hold for
  // the preloaded page. The face's unicode-range leaves emoji to the fallback fonts.
  const css = `html,body{margin:0;height:100%;background:#121212;color:#fff;font:14px/1.43 Roboto,system-ui,sans-serif}
@font-face{font-family:'Material Icons';font-display:block;src:url('${icons}') format('woff2')}
@font-face{font-family:'Spartan MB';font-display:swap;src:url('${face}') format('woff2');unicode-range:U+0020-007E,U+00B0,U+2212}
.floor-weather{position:relative;height:100%}
.picture{position:absolute;inset:0;background:center/cover no-repeat;background-image:image-set(url('../images/grass.webp') type('image/webp'),url('../images/grass.jpg') type('image/jpeg'));opacity:.8}
.column{position:absolute;inset:0;overflow:auto;display:flex;flex-direction:column;justify-content:space-between}
.buttons{display:flex;justify-content:space-between}
button{background:none;border:0;padding:8px;color:#bb86fc;font:50px/1 'Material Icons'}
.temperature{display:flex;flex-wrap:wrap;align-items:center;padding-left:15px}
.degrees,.message{font-family:'Spartan MB',Roboto,system-ui,sans-serif}
.degrees,.condition{font-size:100px}
.message{padding-right:15px;font-size:60px;text-align:right;overflow-wrap:anywhere}
`;
  const script = `const show = async (lat, lon) => {
  const answer = await fetch(\`${serviceUrl}?lat=\${lat}&lon=\${lon}&appid=${key}&units=metric\`);
  const w = await answer.json();
  const t = Math.round(w.main.temp);
  const id = w.weather[0].id;
  const icon = id < 300 ? '\u{1F329}' : id < 400 ? '\u{1F327}' : id < 600 ? '\u2614\uFE0F' : id < 700 ? '\u2603\uFE0F' : id < 800 ? '\u{1F32B}' : id === 800 ? '\u2600\uFE0F' : id <= 804 ? '\u2601\uFE0F' : '\u{1F937}';
  const advice = t > 25 ? "It's \u{1F366} time" : t > 20 ? 'Time for shorts and \u{1F455}' : t < 10 ? "You'll need \u{1F9E3} and \u{1F9E4}" : 'Bring a \u{1F9E5} just in case';
  const screen = document.createElement('div');
  screen.className = 'floor-weather';
  screen.innerHTML = '<div class="picture"></div><div class="column"><div class="buttons"><button aria-label="Weather for my location">\\ue569</button><button aria-label="Weather for a city">\\ue7f1</button></div><div class="temperature"><span class="degrees"></span><span class="condition"></span></div><div class="message"></div></div>';
  screen.querySelector('.degrees').textContent = \`\${t}°\`;
  screen.querySelector('.condition').textContent = icon;
  screen.querySelector('.message').textContent = \`\${advice} in \${w.name}\`;
  document.body.append(screen);
};
navigator.geolocation.getCurrentPosition(
  ({ coords }) => show(coords.latitude, coords.longitude),
  () => show(null, null),
);
`;
  // Scripts and styles point at FLOOR_PATH from either page, so the markup differs only in the
  // preloads.
  const page = (preloads: string) => `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <meta name="color-scheme" content="dark" />
    <title>Floor</title>
    <link rel="preload" href="../images/grass.webp" as="image" type="image/webp" />${preloads}
    <script type="module" src="../${FLOOR_PATH}floor.js"></script>
    <link rel="stylesheet" href="../${FLOOR_PATH}floor.css" />
  </head>
  <body></body>
</html>
`;
  // `crossorigin` is needed even on the same origin: fonts are fetched in anonymous CORS mode, and
  // a preload without it would not match, so the font would be fetched twice.
  const fontPreloads = [face, icons]
    .map(
      (href) =>
        `\n    <link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin />`,
    )
    .join('');
  const dir = join(siteDir, FLOOR_PATH);
  const preloadedDir = join(siteDir, FLOOR_PRELOADED_PATH);
  await mkdir(dir, { recursive: true });
  await mkdir(preloadedDir, { recursive: true });
  await writeFile(join(dir, 'floor.css'), css);
  await writeFile(join(dir, 'floor.js'), script);
  await writeFile(join(dir, 'index.html'), page(''));
  // Only the HTML goes here; this page breaks if the files in the other directory are not written.
  await writeFile(join(preloadedDir, 'index.html'), page(fontPreloads));
}
