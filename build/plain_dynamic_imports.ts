import type { Plugin } from 'vite';

/**
 * Vite wraps each dynamic import in a helper that first preloads the imported chunk's own
 * imports and style sheets. The later chunk imports only the entry, which is running already,
 * and brings no CSS, so the helper is reduced to the import itself; should a chunk ever need
 * preloading, the build fails instead of shipping it without.
 */
export function plainDynamicImports({ check = true }: { check?: boolean } = {}): Plugin {
  return {
    name: 'brolly:plain_dynamic_imports',
    apply: 'build',
    enforce: 'pre',
    load: {
      filter: { id: /^\0vite\/preload-helper\.js$/ },
      handler: () => 'export const __vitePreload = (load) => load();',
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (!check) return;
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.code.includes('__vite__mapDeps')) {
            this.error(`${file.fileName} imports a chunk that needs preloading`);
          }
        }
      },
    },
  };
}
