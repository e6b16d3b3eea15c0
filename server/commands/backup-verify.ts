/*
 * Streams an archive once, hashing and counting tables and uploads as they pass and holding only
 * the manifest and signature in memory, then compares the totals with the manifest. Mismatches are
 * gathered so that one run reports them together, while an unusable manifest throws at once. The
 * signature verdict is returned apart from the problems, leaving the caller to decide what it
 * means.
 */
import { readArchive } from './backup-archive';
import {
  type BackupManifest,
  BackupError,
  MANIFEST,
  MANIFEST_SIGNATURE,
  MAX_MANIFEST_BYTES,
  type ManifestSignature,
  TABLE_ENTRY,
  UPLOAD_ENTRY,
  checkManifest,
  checkManifestSignature,
  counting,
} from './backup-manifest';

export interface VerifyResult {
  manifest: BackupManifest;
  /** Everything that does not match the manifest; empty when the archive is whole. */
  problems: string[];
  /** Whether this service's SIGNING_SECRET signed the manifest. */
  signature: ManifestSignature;
}

/**
 * Reads the whole archive and checks it against its manifest: every file present once, with
 * its size and SHA-256; no file the manifest does not list; every table's row count.
 */
export async function verifyBackup(
  file: string,
  options: { signingSecret: string },
): Promise<VerifyResult> {
  // Holds tables and uploads only. The manifest and its signature stay out, so the search for
  // unlisted files below does not report them.
  const seen = new Map<string, { size: number; sha256: string; lines: number }>();
  let manifestBytes: Buffer | null = null;
  let signatureBytes: Buffer | null = null;
  const problems: string[] = [];
  await readArchive(file, async (entry) => {
    if (
      seen.has(entry.name) ||
      (entry.name === MANIFEST && manifestBytes) ||
      (entry.name === MANIFEST_SIGNATURE && signatureBytes)
    ) {
      // Reading goes on after a duplicate, and the later copy replaces the earlier one; the
      // recorded problem still makes both callers refuse the archive.
      problems.push(`${entry.name} appears twice`);
    }
    if (entry.name === MANIFEST_SIGNATURE) {
      // Checked before buffering. A signature from `signManifest` takes 77 bytes: 12 of prefix, 64
      // hex digits and a newline.
      if (entry.size > 1024) throw new BackupError('the backup signature is damaged');
      const parts: Buffer[] = [];
      for await (const part of entry.body) parts.push(part);
      signatureBytes = Buffer.concat(parts);
      return;
    }
    if (entry.name === MANIFEST) {
      if (entry.size > MAX_MANIFEST_BYTES)
        throw new BackupError('the backup manifest is too large');
      const parts: Buffer[] = [];
      for await (const part of entry.body) parts.push(part);
      manifestBytes = Buffer.concat(parts);
      return;
    }
    if (!TABLE_ENTRY.test(entry.name) && !UPLOAD_ENTRY.test(entry.name)) {
      problems.push(`${entry.name} is not something a backup holds`);
      // The body can stay unread, as `readArchive` skips what is left.
      return;
    }
    const counter = counting();
    for await (const part of entry.body) counter.add(part);
    // `result()` may be called only once per counter, because it finalises the hash.
    const { size, sha256, lines } = counter.result();
    seen.set(entry.name, { size, sha256, lines });
  });
  if (!manifestBytes)
    throw new BackupError('the archive has no manifest: it is not a Tarnwick backup');
  let parsed: unknown;
  try {
    parsed = JSON.parse((manifestBytes as Buffer).toString('utf8'));
  } catch {
    throw new BackupError('the backup manifest is damaged');
  }
  const manifest = checkManifest(parsed);
  for (const [name, expected] of Object.entries(manifest.files)) {
    const actual = seen.get(name);
    if (!actual) problems.push(`${name} is missing`);
    else if (actual.size !== expected.size || actual.sha256 !== expected.sha256) {
      problems.push(`${name} differs from the manifest (size or SHA-256)`);
    }
  }
  // The loop above finds what is missing or altered; this one finds what was added.
  for (const name of seen.keys()) {
    if (!(name in manifest.files)) problems.push(`${name} is not in the manifest`);
  }
  for (const table of manifest.tables) {
    const actual = seen.get(table.file);
    // COPY text ends each row with a newline and escapes those inside values, so newlines equal
    // rows: 3 counted against 4 announced is a problem.
    if (actual && actual.lines !== table.rows) {
      problems.push(`${table.file} holds ${actual.lines} rows, the manifest says ${table.rows}`);
    }
  }
  const uploads = [...seen.keys()].filter((n) => UPLOAD_ENTRY.test(n)).length;
  if (uploads !== manifest.uploads) {
    problems.push(
      `the archive holds ${uploads} screenshots, the manifest says ${manifest.uploads}`,
    );
  }
  // The MAC covers the bytes as read, since serialising the parsed manifest again could change its
  // spacing and fail a good signature.
  const signature = checkManifestSignature(
    options.signingSecret,
    manifestBytes as Buffer,
    signatureBytes,
  );
  return { manifest, problems, signature };
}
