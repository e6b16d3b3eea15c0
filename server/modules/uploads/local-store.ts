import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, stat, statfs, unlink } from 'node:fs/promises';
import path from 'node:path';

import { STORAGE_NAME, type ScreenshotStore, type StoredEntry } from './store';

// A screenshot is written under `<name>.part` and renamed to `<name>` only once the row that
// refers to it has committed (keep): a crash mid-upload, or before the commit, leaves a .part
// file that the clean-up removes (uploads/cleanup.ts), never a file that looks kept.
export const PARTIAL_SUFFIX = '.part';

const ignoreMissing = (err: NodeJS.ErrnoException) => {
  if (err.code !== 'ENOENT') throw err;
};

/** The upload folder as the screenshot store (UPLOAD_DIR): owner-only files, random names. */
export function createLocalStore(uploadDir: string): ScreenshotStore {
  // storageName is ours (random hex and a fixed extension), never taken from a request.
  const fileOf = (storageName: string) => path.join(uploadDir, path.basename(storageName));
  const isFile = (file: string) =>
    stat(file).then(
      (s) => s.isFile(),
      () => false,
    );
  const remove = async (storageName: string) => {
    const file = fileOf(storageName);
    await Promise.all([
      unlink(`${file}${PARTIAL_SUFFIX}`).catch(ignoreMissing),
      unlink(file).catch(ignoreMissing),
    ]);
  };
  return {
    kind: 'local',
    async create(storageName) {
      await mkdir(uploadDir, { recursive: true, mode: 0o700 });
      const handle = await open(`${fileOf(storageName)}${PARTIAL_SUFFIX}`, 'wx', 0o600);
      let closed = false;
      const close = async () => {
        if (!closed) {
          closed = true;
          await handle.close();
        }
      };
      return {
        write: async (chunk) => void (await handle.write(chunk)),
        finish: close,
        async abort() {
          await close().catch(() => undefined);
          await remove(storageName);
        },
      };
    },
    async keep(storageName) {
      const file = fileOf(storageName);
      await rename(`${file}${PARTIAL_SUFFIX}`, file).catch(async (err: NodeJS.ErrnoException) => {
        // The periodic clean-up finishes committed renames too, and may have been first.
        if (err.code !== 'ENOENT' || !(await isFile(file))) throw err;
      });
    },
    remove,
    async open(storageName) {
      const file = fileOf(storageName);
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) return null;
      return { body: createReadStream(file), size: info.size };
    },
    async *list(): AsyncIterable<StoredEntry> {
      const names = await readdir(uploadDir).catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT') return [] as string[];
        throw err;
      });
      for (const name of names) {
        const partial = name.endsWith(PARTIAL_SUFFIX);
        const storageName = partial ? name.slice(0, -PARTIAL_SUFFIX.length) : name;
        if (!STORAGE_NAME.test(storageName)) continue;
        const info = await stat(path.join(uploadDir, name)).catch(() => null);
        if (info?.isFile()) yield { storageName, partial, modifiedMs: info.mtimeMs };
      }
    },
    async spaceLeft() {
      // The folder is made on the first upload; until then its nearest existing parent tells.
      for (let dir = uploadDir; ; dir = path.dirname(dir)) {
        const info = await statfs(dir).catch(() => null);
        if (info) return info.bavail * info.bsize;
        if (path.dirname(dir) === dir) return null;
      }
    },
  };
}
