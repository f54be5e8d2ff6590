import { createHash } from 'node:crypto';
import { dirname, join, relative } from 'node:path/posix';
import type { Plugin } from 'vite';
import type { ServiceSettings } from '../src/services/service_settings.ts';

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '"': '&quot;',
  '<': '&lt;',
  '>': '&gt;',
};

/** For a value in a double-quoted HTML attribute: the settings are checked, this guards anyway. */
export function escapeAttribute(value: string): string {
  return value.replace(/[&"<>]/g, (character) => ENTITIES[character] ?? character);
}

/** What the page runs and styles from its own text, named by hash in the policy. */
export interface InlineHashes {
  scripts: readonly string[];
  styles: readonly string[];
}

/** The policy as a list of directives; `connect` names where scripts may send requests. */
function contentSecurityPolicy(connect: string, { scripts, styles }: InlineHashes): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scripts].join(' '),
    ["style-src 'self'", ...styles].join(' '),
    "font-src 'self'",
    "img-src 'self'",
    `connect-src ${connect}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join('; ');
}

/**
 * The headers a host should send with every file of the site, in the `_headers` format. The
 * header also reaches the service worker, which fetches its precache from the site itself.
 * `frame-ancestors` works in a header only.
 */
function hostHeaders(policy: string): string {
  const lines = [
    `Content-Security-Policy: ${policy}; frame-ancestors 'none'`,
    'X-Content-Type-Options: nosniff',
    'Referrer-Policy: no-referrer',
  ];
  return `/*\n${lines.map((line) => `  ${line}\n`).join('')}`;
}

/** A policy source for inline text: its SHA-256, as browsers hash the element's text. */
export function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** Text that would end or change the element it is written into. */
const ENDS_ELEMENT = /<\/(script|style)|<!--/i;

/**
 * `code` of a file at `from` with each quoted address of `files` (as written from `from`'s
 * folder) rewritten as the page's, which is what an inline script resolves against.
 */
export function addressedFromPage(code: string, from: string, files: readonly string[]): string {
  let moved = code;
  for (const file of files) {
    const written = `./${relative(dirname(from), file)}`;
    const quoted = new RegExp(`${QUOTE}${escapeRegExp(written)}\\1`, 'g');
    if (!quoted.test(moved)) throw new Error(`${from} does not name ${file} as ${written}`);
    moved = moved.replace(quoted, (_match, quote: string) => `${quote}./${file}${quote}`);
  }
  return moved;
}

/** CSS of the file at `from` with its relative `url()`s rewritten as the page's. */
export function cssFromPage(css: string, from: string): string {
  return css.replace(/url\((['"]?)(\.\/[^'")]+)\1\)/g, (_match, quote: string, url: string) => {
    return `url(${quote}./${join(dirname(from), url)}${quote})`;
  });
}

/**
 * Build only: the dev server needs inline scripts of its own. Without `inline` (the bench's
 * size breakdown, whose entry imports chunks), the entry and its CSS stay files.
 */
export function productionHead(settings: ServiceSettings, { inline = true } = {}): Plugin {
  const service = new URL(settings.weatherServiceUrl).origin;
  // 'self': checkers such as Lighthouse fetch robots.txt from inside the page.
  const connect = `'self' ${service}`;
  return {
    name: 'brolly:production-head',
    apply: 'build',
    transformIndexHtml(html) {
      if (!html.includes(CHARSET))
        throw new Error(`index.html must start its head with ${CHARSET}`);
      // The early connection saves the weather request a round trip.
      const preconnect = `<link rel="preconnect" href="${escapeAttribute(service)}" crossorigin />`;
      return html.replace(CHARSET, [CHARSET, preconnect].join('\n    '));
    },
    // After the chunk addresses are written. The entry script and the page's CSS go into the
    // page: a first open then waits for no file but the page, and an inline module script
    // would wait for a pending external stylesheet anyway.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'];
        if (page?.type !== 'asset' || typeof page.source !== 'string') {
          this.error('The build wrote no index.html');
        }
        let html = page.source;
        const scripts: string[] = [];
        const styles: string[] = [];
        if (inline) {
          const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
          const entries = chunks.filter((chunk) => chunk.isEntry);
          const [entry] = entries;
          if (entry === undefined || entries.length > 1 || entry.imports.length > 0) {
            this.error('The page needs one entry chunk that imports nothing statically');
          }
          const write = (tag: RegExp, element: string, text: string, hashes: string[]) => {
            if (ENDS_ELEMENT.test(text)) this.error(`Inline ${element} text would end its element`);
            if (!tag.test(html)) this.error(`index.html has no ${String(tag)}`);
            html = html.replace(
              tag,
              () =>
                `<${element}${element === 'script' ? ' type="module"' : ''}>${text}</${element}>`,
            );
            hashes.push(hashSource(text));
          };
          const code = addressedFromPage(
            entry.code.trimEnd(),
            entry.fileName,
            entry.dynamicImports,
          );
          write(scriptTag(entry.fileName), 'script', code, scripts);
          // A file leaves the output when it leaves the bundle.
          Reflect.deleteProperty(bundle, entry.fileName);
          for (const name of entry.viteMetadata?.importedCss ?? []) {
            const sheet = bundle[name];
            if (sheet?.type !== 'asset') this.error(`No style sheet ${name}`);
            write(
              linkTag(name),
              'style',
              cssFromPage(String(sheet.source).trimEnd(), name),
              styles,
            );
            Reflect.deleteProperty(bundle, name);
          }
        }
        const policy = contentSecurityPolicy(connect, { scripts, styles });
        // The policy covers only what follows it.
        const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
        page.source = html.replace(CHARSET, [CHARSET, meta].join('\n    '));
        this.emitFile({ type: 'asset', fileName: '_headers', source: hostHeaders(policy) });
      },
    },
  };
}

const CHARSET = '<meta charset="utf-8" />';
const QUOTE = '(["\'`])';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function scriptTag(file: string): RegExp {
  return new RegExp(`<script type="module"[^>]*\\ssrc="\\./${escapeRegExp(file)}"[^>]*></script>`);
}

function linkTag(file: string): RegExp {
  return new RegExp(`<link rel="stylesheet"[^>]*\\shref="\\./${escapeRegExp(file)}"[^>]*>`);
}
