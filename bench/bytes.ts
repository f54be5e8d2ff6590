import { readdir, readFile } from 'node:fs/promises';
import { dirname, extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface Size {
  raw: number;
  gzip: number;
  files: number;
}

export interface ShippedBytes {
  firstScreenJs: Size;
  allJs: Size;
  css: Size;
  fonts: Size;
  /** The screens' pictures, in images/. */
  pictures: Size;
  /** The pictures index.html preloads: what a first open fetches before the weather screen. */
  firstOpenPictures: Size;
  /** Favicons and the icons the manifest names. */
  icons: Size;
  /** The manifest's screenshots, which only an install dialog fetches. */
  screenshots: Size;
  /** The service worker and its Workbox runtime: fetched after the page has loaded. */
  serviceWorker: Size;
}

const PICTURES = new Set(['.webp', '.jpg', '.png', '.svg', '.ico']);
const SERVICE_WORKER = /^(sw|workbox-[\w-]+)\.js$/;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name)));
}

function add(total: Size, bytes: Buffer): void {
  total.raw += bytes.length;
  total.gzip += gzipSync(bytes, { level: 9 }).length;
  total.files += 1;
}

const empty = (): Size => ({ raw: 0, gzip: 0, files: 0 });

const sitePath = (url: string) => url.replace(/^\.?\//, '');

/**
 * The scripts index.html itself loads: the entry, the worker registration and anything it
 * preloads as a script.
 */
export function scriptsOfPage(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const text = tag[0];
    const isScript =
      tag[1] === 'script' ||
      /\brel="modulepreload"/.test(text) ||
      (/\brel="preload"/.test(text) && /\bas="script"/.test(text));
    const url = /\b(?:src|href)="([^"]+)"/.exec(text)?.[1];
    if (isScript && url && url.endsWith('.js')) found.push(sitePath(url));
  }
  return found;
}

/** The text of each script and style sheet written into the page itself. */
export function inlineCode(html: string): { scripts: string[]; styles: string[] } {
  const texts = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}\\b(?![^>]*\\ssrc=)[^>]*>([^]*?)</${tag}>`, 'g'))].map(
      (match) => match[1] ?? '',
    );
  return { scripts: texts('script'), styles: texts('style') };
}

/** The pictures index.html preloads. */
export function picturesOfPage(html: string): string[] {
  const found: string[] = [];
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    const url = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (/\brel="preload"/.test(tag) && /\bas="image"/.test(tag) && url) found.push(sitePath(url));
  }
  return found;
}

/** `scripts` and every chunk they import statically, as paths in the site. */
async function withStaticImports(dir: string, scripts: string[]): Promise<Set<string>> {
  const found = new Set(scripts);
  for (const script of found) {
    const code = await readFile(join(dir, script), 'utf8');
    // The minifier writes `import{a}from"./b.js"` and `import"./b.js"`; import(…) is left out.
    for (const [, url] of code.matchAll(/(?:\bfrom|\bimport)\s*["'`]([^"'`]+\.js)["'`]/g)) {
      if (url) found.add(join(dirname(script), url));
    }
  }
  return found;
}

/** Sizes of what the built site in `dir` ships, by kind; gzip at the level the test host uses. */
export async function shippedBytes(dir: string): Promise<ShippedBytes> {
  const result: ShippedBytes = {
    firstScreenJs: empty(),
    allJs: empty(),
    css: empty(),
    fonts: empty(),
    pictures: empty(),
    firstOpenPictures: empty(),
    icons: empty(),
    screenshots: empty(),
    serviceWorker: empty(),
  };
  const page = await readFile(join(dir, 'index.html'), 'utf8');
  const first = await withStaticImports(dir, scriptsOfPage(page));
  const preloaded = new Set(picturesOfPage(page));
  // Written into the page: counted where the files it stands for would be.
  const inline = inlineCode(page);
  for (const script of inline.scripts) {
    add(result.allJs, Buffer.from(script));
    add(result.firstScreenJs, Buffer.from(script));
  }
  for (const style of inline.styles) add(result.css, Buffer.from(style));
  for (const file of await filesUnder(dir)) {
    const type = extname(file);
    const bytes = await readFile(join(dir, file));
    if (type === '.js' && SERVICE_WORKER.test(file)) add(result.serviceWorker, bytes);
    else if (type === '.js') {
      add(result.allJs, bytes);
      if (first.has(file)) add(result.firstScreenJs, bytes);
    } else if (type === '.css') add(result.css, bytes);
    else if (type === '.woff2') add(result.fonts, bytes);
    else if (PICTURES.has(type)) {
      if (file.startsWith('screenshots/')) add(result.screenshots, bytes);
      else add(file.startsWith('images/') ? result.pictures : result.icons, bytes);
      if (preloaded.has(file)) add(result.firstOpenPictures, bytes);
    }
  }
  return result;
}
