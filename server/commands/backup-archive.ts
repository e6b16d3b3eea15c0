import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';

// A backup is a gzipped tar (POSIX ustar), so `tar tzf FILE` lists it and `tar xzf` opens it
// without our tools. Only what a backup needs is written or read: regular files with short
// relative names; anything else in an archive is refused.

const BLOCK = 512;
const END_OF_ARCHIVE = Buffer.alloc(BLOCK * 2);

export class ArchiveError extends Error {
  override name = 'ArchiveError';
}

function octal(value: number, width: number): string {
  return `${value.toString(8).padStart(width - 1, '0')}\0`;
}

function header(name: string, size: number, mtime: Date): Buffer {
  const bytes = Buffer.byteLength(name);
  if (bytes === 0 || bytes > 100) throw new ArchiveError(`entry name too long: ${name}`);
  const h = Buffer.alloc(BLOCK);
  h.write(name, 0, 100, 'utf8');
  h.write(octal(0o600, 8), 100, 'ascii');
  h.write(octal(0, 8), 108, 'ascii'); // uid
  h.write(octal(0, 8), 116, 'ascii'); // gid
  h.write(octal(size, 12), 124, 'ascii');
  h.write(octal(Math.floor(mtime.getTime() / 1000), 12), 136, 'ascii');
  h.write('        ', 148, 'ascii'); // checksum counts as spaces while it is summed
  h.write('0', 156, 'ascii'); // regular file
  h.write('ustar\0', 257, 'ascii');
  h.write('00', 263, 'ascii');
  let sum = 0;
  for (const byte of h) sum += byte;
  h.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148, 'ascii');
  return h;
}

const padding = (size: number) => Buffer.alloc((BLOCK - (size % BLOCK)) % BLOCK);

/** One file of an archive: its name and where its bytes come from. */
export interface ArchiveInput {
  name: string;
  size: number;
  /** A file on disk, or the bytes themselves. */
  source: { path: string } | { bytes: Buffer };
}

/**
 * Writes the files, in order, as a gzipped tar to an already opened stream. A file that turns
 * out longer or shorter than announced fails the write rather than shifting every later entry.
 */
export async function writeArchive(
  files: AsyncIterable<ArchiveInput> | Iterable<ArchiveInput>,
  out: Writable,
  mtime: Date,
): Promise<void> {
  async function* blocks() {
    for await (const file of files) {
      yield header(file.name, file.size, mtime);
      let written = 0;
      if ('bytes' in file.source) {
        written = file.source.bytes.length;
        yield file.source.bytes;
      } else {
        for await (const chunk of createReadStream(file.source.path)) {
          written += (chunk as Buffer).length;
          yield chunk as Buffer;
        }
      }
      if (written !== file.size) {
        throw new ArchiveError(`${file.name} changed size while being archived`);
      }
      yield padding(file.size);
    }
    yield END_OF_ARCHIVE;
  }
  // Level 6 is zlib's default; the COPY text of the tables shrinks to a fifth or less.
  await pipeline(Readable.from(blocks()), createGzip({ level: 6 }), out);
}

export interface ArchiveEntry {
  name: string;
  size: number;
  /** The entry's bytes, in chunks. Whatever the reader leaves unread is skipped. */
  body: AsyncIterable<Buffer>;
}

function readOctal(block: Buffer, start: number, width: number): number {
  const text = block
    .subarray(start, start + width)
    .toString('ascii')
    .replace(/[\0 ]+$/g, '')
    .trim();
  if (!/^[0-7]+$/.test(text))
    throw new ArchiveError('this is not a backup archive (bad tar header)');
  return parseInt(text, 8);
}

function parseHeader(block: Buffer): { name: string; size: number } | null {
  if (block.every((b) => b === 0)) return null;
  let sum = 0;
  for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : block[i]!;
  if (sum !== readOctal(block, 148, 8)) {
    throw new ArchiveError('this is not a backup archive (a tar header checksum differs)');
  }
  const type = String.fromCharCode(block[156]!);
  if (type !== '0' && type !== '\0') {
    throw new ArchiveError('the archive holds something other than plain files');
  }
  const end = block.indexOf(0);
  const name = block.subarray(0, end === -1 || end > 100 ? 100 : end).toString('utf8');
  return { name, size: readOctal(block, 124, 12) };
}

const CUT_OFF = 'the archive is cut off: it ends in the middle';

/**
 * Reads a gzipped tar, handing each file to `onEntry` in turn. Fails on a cut-off or damaged
 * archive: gzip's own check covers every byte, the tar headers carry checksums.
 */
export async function readArchive(
  path: string,
  onEntry: (entry: ArchiveEntry) => Promise<void>,
): Promise<void> {
  const source = createReadStream(path);
  const gunzip = createGunzip();
  source.on('error', (err) => gunzip.destroy(err));
  source.pipe(gunzip);
  const chunks = gunzip[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  let buffered: Buffer = Buffer.alloc(0);

  const more = async (): Promise<boolean> => {
    const next = await chunks.next();
    if (next.done) return false;
    buffered = buffered.length ? Buffer.concat([buffered, next.value]) : next.value;
    return true;
  };
  const take = async (n: number): Promise<Buffer> => {
    while (buffered.length < n) if (!(await more())) throw new ArchiveError(CUT_OFF);
    const out = buffered.subarray(0, n);
    buffered = buffered.subarray(n);
    return out;
  };

  try {
    for (;;) {
      const parsed = parseHeader(await take(BLOCK));
      if (!parsed) break;
      let left = parsed.size;
      async function* body() {
        while (left > 0) {
          if (buffered.length === 0 && !(await more())) throw new ArchiveError(CUT_OFF);
          const part = buffered.subarray(0, Math.min(left, buffered.length));
          buffered = buffered.subarray(part.length);
          left -= part.length;
          yield part;
        }
      }
      await onEntry({ name: parsed.name, size: parsed.size, body: body() });
      while (left > 0) for await (const part of body()) void part;
      await take(padding(parsed.size).length);
    }
    // Read to the end so gzip checks its length and checksum of everything.
    while (await more()) buffered = Buffer.alloc(0);
  } catch (err) {
    source.destroy();
    gunzip.destroy();
    if (err instanceof ArchiveError) throw err;
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new ArchiveError(`${path} does not exist`);
    if (code?.startsWith('Z_') || code === 'ERR_STREAM_PREMATURE_CLOSE') {
      throw new ArchiveError(`the archive is damaged or cut off (${(err as Error).message})`);
    }
    throw err;
  }
}

/** SHA-256 and byte count of a stream, read to its end. */
export async function digest(
  stream: AsyncIterable<Buffer>,
): Promise<{ sha256: string; size: number }> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of stream) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { sha256: hash.digest('hex'), size };
}
