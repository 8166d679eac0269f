// npm warns (EBADENGINE) for every installed package whose declared Node range leaves out the
// running Node, and the project's own range is what a newcomer reads before installing: both
// must hold for the lowest release of each Node line the project claims.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const readJson = (name: string): unknown => JSON.parse(readFileSync(path.join(root, name), 'utf8'));

interface LockEntry {
  engines?: { node?: string };
  os?: string[];
  cpu?: string[];
}

const pkg = readJson('package.json') as { engines: { node: string } };
const lock = readJson('package-lock.json') as { packages: Record<string, LockEntry> };

/** The first release of each line the range admits: "^20.19.0 || >=24" gives 20.19.0 and 24.0.0. */
function lowestOfEachLine(range: string): string[] {
  return range.split('||').map((part) => {
    const low = semver.minVersion(part.trim());
    if (!low) throw new Error(`no lowest version in "${part}"`);
    return low.version;
  });
}

describe('the declared Node range', () => {
  const claimed = lowestOfEachLine(pkg.engines.node);

  it('includes the Node lines the project runs on', () => {
    expect(semver.satisfies('20.19.0', pkg.engines.node)).toBe(true);
  });

  it.each(claimed)('is met on Node %s by every locked package', (node) => {
    const refusing = Object.entries(lock.packages)
      // Packages bound to another system or processor are never installed here.
      .filter(([name, entry]) => name !== '' && !entry.os && !entry.cpu)
      .filter(([, entry]) => entry.engines?.node && !semver.satisfies(node, entry.engines.node))
      .map(([name, entry]) => `${name.replace(/^.*node_modules\//, '')} ${entry.engines?.node}`);
    expect(refusing).toEqual([]);
  });
});
