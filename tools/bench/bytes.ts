import { readdir, readFile } from 'node:fs/promises';
import { extname, join, relative } from 'node:path';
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
  /** Favicons and the icons the manifest names. */
  icons: Size;
  /** The service worker and its Workbox runtime: fetched after the page has loaded. */
  serviceWorker: Size;
  /** Whether Lit's development build (with its warnings) slipped into the page's JS. */
  litDevelopmentBuild: boolean;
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

/** The scripts index.html itself loads: the entry, its module preloads, the worker registration. */
export function scriptsOfPage(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const text = tag[0];
    const isScript = tag[1] === 'script' || /\brel="modulepreload"/.test(text);
    const url = /\b(?:src|href)="([^"]+)"/.exec(text)?.[1];
    if (isScript && url && url.endsWith('.js')) found.push(url.replace(/^\.?\//, ''));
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
    icons: empty(),
    serviceWorker: empty(),
    litDevelopmentBuild: false,
  };
  const first = new Set(scriptsOfPage(await readFile(join(dir, 'index.html'), 'utf8')));
  for (const file of await filesUnder(dir)) {
    const type = extname(file);
    const bytes = await readFile(join(dir, file));
    if (type === '.js' && SERVICE_WORKER.test(file)) add(result.serviceWorker, bytes);
    else if (type === '.js') {
      add(result.allJs, bytes);
      if (bytes.includes('Lit is in dev mode')) result.litDevelopmentBuild = true;
      if (first.has(file)) add(result.firstScreenJs, bytes);
    } else if (type === '.css') add(result.css, bytes);
    else if (type === '.woff2') add(result.fonts, bytes);
    else if (PICTURES.has(type))
      add(file.startsWith('images/') ? result.pictures : result.icons, bytes);
  }
  return result;
}
