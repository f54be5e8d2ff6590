import { transform } from 'lightningcss';
import type { Plugin } from 'vite';

const CSS_TEMPLATE = /\bcss`([^`]*)`/g;

/** The CSS text of one `css` template, minified; the text must hold no substitution or escape. */
export function minifyCss(text: string, where: string): string {
  if (/\$\{|\\/.test(text)) {
    throw new Error(`${where}: a css template holds a substitution or an escape`);
  }
  const { code } = transform({ filename: where, code: Buffer.from(text), minify: true });
  return code.toString();
}

/**
 * Minifies the CSS in the app's `css` templates, which no JS minifier touches. A template the
 * build could not minify safely fails the build.
 */
export function minifyCssTemplates(): Plugin {
  return {
    name: 'brolly:minify_css_templates',
    apply: 'build',
    transform: {
      filter: { id: /\/src\/.*\.ts$/ },
      handler(code, id) {
        if (!code.includes('css`')) return null;
        const minified = code.replace(
          CSS_TEMPLATE,
          (_template, text: string) => `css\`${minifyCss(text, id)}\``,
        );
        return { code: minified, map: null };
      },
    },
  };
}
