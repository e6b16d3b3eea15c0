import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';

import { serve } from '../main';
import { embeddedServeEnv } from '../test/serve';
import { postgresReachProblem } from './embedded-folders';

const isRoot = process.getuid?.() === 0;
const temp = mkdtempSync(path.join(tmpdir(), 'tarnwick-reach-'));
chmodSync(temp, 0o755); // only the folders made below are meant to be closed
afterAll(() => rmSync(temp, { recursive: true, force: true }));

let folders = 0;
/** A folder of the given mode with a `data` folder inside it (left open). */
function closedParent(mode: number) {
  const parent = path.join(temp, `parent-${(folders += 1)}`);
  mkdirSync(path.join(parent, 'data'), { recursive: true });
  chmodSync(parent, mode);
  return { parent, dataDir: path.join(parent, 'data'), ...statSync(parent) };
}

const OPEN_PROGRAMS = { programDir: null };

describe('whether the postgres user can reach the data folder', () => {
  const stranger = { uid: 4242, gid: 4242 };

  it.each([
    ['others may enter', 0o711, () => stranger],
    [
      'the owner is that user and may enter',
      0o700,
      (s: { uid: number }) => ({ uid: s.uid, gid: 4242 }),
    ],
    [
      "the group is that user's and may enter",
      0o710,
      (s: { gid: number }) => ({ uid: 4242, gid: s.gid }),
    ],
  ])('lets it through when %s', (_case, mode, ids) => {
    const folder = closedParent(mode);
    expect(
      postgresReachProblem({ dataDir: folder.dataDir, ...OPEN_PROGRAMS }, ids(folder)),
    ).toBeNull();
  });

  it.each([
    ['others may not enter', 0o750, () => stranger],
    // Unix reads only the owner's bits for the owner, whatever the others may do.
    [
      'the owner is that user and may not enter',
      0o077,
      (s: { uid: number }) => ({ uid: s.uid, gid: 4242 }),
    ],
  ])('names the closed folder and says what to do when %s', (_case, mode, ids) => {
    const folder = closedParent(mode);
    const problem = postgresReachProblem(
      { dataDir: folder.dataDir, ...OPEN_PROGRAMS },
      ids(folder),
    );
    const octal = mode.toString(8).padStart(3, '0');
    expect(problem).toContain(`the data folder ${folder.dataDir}: ${folder.parent} (mode ${octal}`);
    expect(problem).toContain(
      'set DATA_DIR to a folder the postgres user can reach, such as /var/lib/tarnwick',
    );
    expect(problem).toContain('or run the service as a normal user');
  });

  it('says so when the PostgreSQL programs themselves are out of reach', () => {
    const open = closedParent(0o755);
    const closed = closedParent(0o700);
    const problem = postgresReachProblem(
      { dataDir: open.dataDir, programDir: path.join(closed.parent, 'bin') },
      stranger,
    );
    expect(problem).toContain(`the PostgreSQL programs in ${path.join(closed.parent, 'bin')}`);
    expect(problem).toContain('install the service in a folder the postgres user can read');
    expect(problem).not.toContain('DATA_DIR');
  });
});

describe.skipIf(!isRoot)('starting as root with DATA_DIR below a folder closed to postgres', () => {
  it('stops before initdb with a clear message and leaves the data folder as it was', async () => {
    const { parent, dataDir } = closedParent(0o700);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const code = await serve(embeddedServeEnv(dataDir));
      expect(code).toBe(1);
      const printed = errors.mock.calls.map((c) => String(c[0])).join('\n');
      expect(printed).toContain('Could not start the service');
      expect(printed).toContain(`the data folder ${dataDir}: ${parent} (mode 700, owner root)`);
      expect(printed).toContain('such as /var/lib/tarnwick');
    } finally {
      errors.mockRestore();
    }
    // No cluster, password or owner file was begun, and nothing was moved.
    expect(existsSync(path.join(dataDir, 'pg'))).toBe(false);
    expect(readdirSync(dataDir).filter((f) => f.startsWith('pg'))).toEqual([]);
    expect(statSync(parent).mode & 0o777).toBe(0o700);
  });
});
