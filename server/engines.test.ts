/*
 * Takes the lowest Node version that the engines range in package.json admits and lists the
 * packages in package-lock.json whose own Node range excludes it.
 */
import { readFileSync } from 'node:fs';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const manifest = JSON.parse(readFileSync('package.json', 'utf8')) as { engines: { node: string } };
const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as { packages: Record<string, { engines?: { node?: string } | string[] }> };

describe('installed packages', () => {
  it('all run on the oldest Node the app claims, so a fresh install warns of no engine', () => {
    const oldest = semver.minVersion(manifest.engines.node)!.version;
    // The '' key is the project itself; an entry with no Node range, or with engines in array
    // form, counts as accepting.
    const refusing = Object.entries(lock.packages)
      .filter(([path]) => path !== '')
      .map(([path, entry]) => [path, Array.isArray(entry.engines) ? undefined : entry.engines?.node] as const)
      .filter(([, range]) => range !== undefined && !semver.satisfies(oldest, range))
      .map(([path, range]) => `${path} needs ${range}`);
    expect(refusing).toEqual([]);
  });
});
