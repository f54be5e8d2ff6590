import type { Rolldown } from 'vite';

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
