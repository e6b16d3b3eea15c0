/*
 * Checks the supported Node range from two sides. The lockfile's engine ranges are compared with
 * SUPPORTED_NODE, and sample versions go through nodeVersionProblem to pin the run, warn and stop
 * outcomes. The last test spawns scripts/start.mjs under a faked version, so the check is also
 * seen working as a process.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

import { SUPPORTED_NODE, nodeVersionProblem } from './node-version.mjs';

const ROOT = path.resolve(__dirname, '..');

describe('the Node versions the project names', () => {
  it('are ones every installed package accepts', () => {
    const lock = JSON.parse(readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8')) as {
      packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
    };
    const refusing = Object.entries(lock.packages)
      .filter(([name]) => name !== '')
      .flatMap(([name, entry]) => {
        // An `engines` written as an array carries no node range to compare, so that package is
        // passed over.
        const wanted = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
        if (!wanted || !semver.validRange(wanted)) return [];
        // Subset means each version SUPPORTED_NODE admits must also satisfy `wanted`; mere overlap
        // fails.
        return semver.subset(SUPPORTED_NODE, wanted, { includePrerelease: false })
          ? []
          : [`${name.replace(/^.*node_modules\//, '')}@${entry.version}: ${wanted}`];
      });
    expect(refusing).toEqual([]);
  });

  it.each([
    ['18.19.0', 'stop'],
    ['20.18.1', 'stop'],
    ['20.19.0', 'warn'],
    ['22.13.0', 'warn'],
    ['22.17.0', 'run'],
    ['23.11.0', 'warn'],
    ['24.2.0', 'warn'],
    ['24.3.0', 'run'],
    ['26.0.0', 'run'],
  ])('on Node %s, npm start would %s', (version, expected) => {
    const problem = nodeVersionProblem(version);
    // 20.19.0 equals the oldest version that runs, so it warns, while 20.18.1 stops.
    expect(problem === null ? 'run' : problem.fatal ? 'stop' : 'warn').toBe(expected);
    if (problem) expect(problem.message).toContain('Node 22.17+, 24.3+ or 26+');
  });
});

describe('npm start on a Node too old to run it', () => {
  it('says which versions it needs and stops, before loading anything else', () => {
    // The child is told it runs on Node 18; it starts no build and no service.
    const pretendOld = `data:text/javascript,Object.defineProperty(process.versions,"node",{value:"18.19.0"})`;
    // `--import` runs the override before start.mjs reads process.versions.node.
    const run = spawnSync(process.execPath, ['--import', pretendOld, 'scripts/start.mjs'], {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 20_000,
    });
    // A child killed by the timeout would have a null status, not 1.
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(
      'Tarnwick needs Node 22.17+, 24.3+ or 26+; this is Node 18.19.0. Install one of those versions and run the command again.',
    );
    expect(run.stdout).toBe('');
  });
});
