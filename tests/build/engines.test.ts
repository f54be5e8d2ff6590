/*
 * Compares the Node versions the project allows with what its installed packages ask for. The
 * lowest version of each allowed line is worked out from package.json, the packages come from the
 * lock file, and any pair that does not match becomes a line of text in the failure.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

interface Manifest {
  name?: string;
  version?: string;
  engines?: { node?: string };
}

function manifest(folder: string): Manifest {
  return JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as Manifest;
}

const range = manifest(ROOT).engines?.node ?? '';

/** The lowest version of each Node line the project allows, e.g. 20.19.0 and 22.13.0. */
const floors = new semver.Range(range).set.map((comparators) => {
  // `set` holds one list of comparators for each side of "||". Joined again they form a range of
  // their own: ^20.19.0 gives 20.19.0.
  const line = new semver.Range(comparators.map((comparator) => comparator.value).join(' '));
  return semver.minVersion(line)?.version ?? '';
});

/** Every installed package; optional ones for other platforms are not on disk. */
function installed(): Manifest[] {
  const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, unknown>;
  };
  // The lock file's keys are folders relative to the root; the empty key is the project itself.
  return Object.keys(lock.packages)
    .filter((path) => path !== '' && existsSync(join(ROOT, path, 'package.json')))
    .map((path) => manifest(join(ROOT, path)));
}

describe('the Node versions package.json allows', () => {
  it('has a floor on each line it names', () => {
    expect(floors).not.toContain('');
    expect(floors.length).toBeGreaterThan(0);
  });

  it('are accepted by every installed package, so npm install prints no engine warning', () => {
    const refusals = installed().flatMap((pkg) => {
      const wanted = pkg.engines?.node;
      // A package that names no Node version accepts them all.
      if (wanted === undefined) return [];
      return floors
        .filter((floor) => !semver.satisfies(floor, wanted))
        .map((floor) => `${String(pkg.name)}@${String(pkg.version)} wants ${wanted}, not ${floor}`);
    });
    expect(refusals).toEqual([]);
  });
});
