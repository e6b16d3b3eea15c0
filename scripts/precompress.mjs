// Brotli and gzip copies of the web build's text files, made once at build time so the service
// sends compressed bytes without compressing on every request (see server/http/static.ts).
// `node scripts/precompress.mjs <dir>` runs it on an exported build; ensureWebBuild calls it.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Fonts in WOFF2 and the images are compressed already; source maps are not sent to browsers.
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|txt|ttf|otf|ico|xml)$/;
// Below this a compressed copy saves less than its headers cost.
const MIN_BYTES = 1024;

/** Writes `file.br` and `file.gz` beside each compressible file under `dir` that they shrink. */
export function precompressDir(dir) {
  const written = { files: 0, bytes: 0, brotliBytes: 0, gzipBytes: 0 };
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = path.join(entry.parentPath ?? entry.path, entry.name);
    const bytes = readFileSync(file);
    if (bytes.length < MIN_BYTES) continue;
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = gzipSync(bytes, { level: 9 });
    if (brotli.length >= bytes.length && gzip.length >= bytes.length) continue;
    if (brotli.length < bytes.length) writeFileSync(`${file}.br`, brotli);
    if (gzip.length < bytes.length) writeFileSync(`${file}.gz`, gzip);
    written.files += 1;
    written.bytes += bytes.length;
    written.brotliBytes += Math.min(brotli.length, bytes.length);
    written.gzipBytes += Math.min(gzip.length, bytes.length);
  }
  return written;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/precompress.mjs <web build folder>');
    process.exit(2);
  }
  const w = precompressDir(dir);
  console.log(
    `Compressed ${w.files} files: ${w.bytes.toLocaleString('en')} B, brotli ${w.brotliBytes.toLocaleString('en')} B, gzip ${w.gzipBytes.toLocaleString('en')} B.`,
  );
}
