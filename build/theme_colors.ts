import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const THEME_CSS = new URL('../src/platform/theme.css', import.meta.url);

/**
 * A token's value from the `:root` block of theme.css, where every colour is set once, for the
 * places that need the colour itself: the page's theme-color and the manifest.
 */
export function themeToken(name: string, css = readFileSync(THEME_CSS, 'utf8')): string {
  const root = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const value = new RegExp(`(?<![\\w-])${escaped}\\s*:\\s*([^;]+);`).exec(root)?.[1]?.trim();
  if (!value) throw new Error(`theme.css sets no ${name} in :root`);
  return value;
}

/** Gives the page the colour browsers paint their own bars in. */
export function themeColorMeta(color: string): Plugin {
  return {
    name: 'brolly:theme-color',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'theme-color', content: color }, injectTo: 'head' },
    ],
  };
}
