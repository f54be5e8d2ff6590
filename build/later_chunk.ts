import { dirname, relative } from 'node:path/posix';
import type { Plugin, Rolldown } from 'vite';

type Options = Exclude<NonNullable<Rolldown.OutputOptions['codeSplitting']>, boolean>;
type Lookup = (id: string) => Pick<Rolldown.ModuleInfo, 'isEntry' | 'importers'> | null;

/** Whether a static import chain leads from an entry to a module; remembers what it found. */
export function staticallyReachable(): (id: string, lookup: Lookup) => boolean {
  const known = new Map<string, boolean>();
  return (id, lookup) => {
    const seen = new Set([id]);
    const queue = [id];
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
      const module = lookup(next);
      if (known.get(next) === true || module?.isEntry) {
        known.set(id, true);
        return true;
      }
      for (const by of module?.importers ?? []) {
        if (!seen.has(by)) {
          seen.add(by);
          queue.push(by);
        }
      }
    }
    // Nothing above any of them is an entry, so none of them is reachable.
    for (const module of seen) known.set(module, false);
    return false;
  };
}

/**
 * Splits the JS in two: what the page's entry imports statically (the first screen), and one
 * chunk named `name` with everything else, loaded when first imported. One chunk compresses
 * better than several and needs no preloads of its own.
 */
export function laterChunk(name: string): Options {
  const reachable = staticallyReachable();
  return {
    includeDependenciesRecursively: false,
    groups: [
      {
        debugName: name,
        name: (id, context) =>
          reachable(id, (module) => context.getModuleInfo(module)) ? null : name,
      },
    ],
  };
}

/** What the build writes for `__LATER_CHUNK__` until it knows the chunk's file name. */
const PLACEHOLDER = 'brolly:later-chunk';
const QUOTED_PLACEHOLDER = new RegExp(`(["'\`])${PLACEHOLDER}\\1`, 'g');

/**
 * Gives the code the address of the chunk named `name` as `__LATER_CHUNK__`, relative to the
 * module that reads it: the chunk loader asks for it under a fresh address when an import
 * fails. In development it is the chunk's entry module, `entry`.
 */
export function laterChunkAddress(name: string, entry: string): Plugin {
  return {
    name: 'brolly:later_chunk_address',
    config: (_, { command }) => ({
      define: {
        __LATER_CHUNK__: JSON.stringify(command === 'build' ? PLACEHOLDER : entry),
      },
    }),
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const later = chunks.filter((chunk) => chunk.name === name);
        for (const chunk of chunks) {
          if (!chunk.code.includes(PLACEHOLDER)) continue;
          const [target, ...more] = later;
          if (target === undefined || more.length > 0) {
            this.error(`${chunk.fileName} needs the address of one chunk named ${name}`);
          }
          const address = `./${relative(dirname(chunk.fileName), target.fileName)}`;
          chunk.code = chunk.code.replace(QUOTED_PLACEHOLDER, JSON.stringify(address));
        }
      },
    },
  };
}
