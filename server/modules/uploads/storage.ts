import { createHash, randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';

import { MESSAGES, ServiceError, validationError } from '../../http/errors';
import { type ScreenshotStore, type ScreenshotWriter, StoreUnavailableError } from './store';

export const MAX_SCREENSHOT_BYTES = 10 * 1024 * 1024;

// What a payment screenshot may be, decided from the bytes (never from the name or the type
// the client claims), with the extension it is stored under. HEIC photos often carry the
// general HEIF brand, so both count.
const IMAGE_TYPES: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
};
// file-type reads at most this many leading bytes to decide.
const SNIFF_BYTES = 4100;

export const SCREENSHOT_MESSAGES = {
  required: 'Attach a screenshot of your payment confirmation.',
  notImage: 'The screenshot must be a JPEG, PNG, WebP or HEIC image.',
  empty: 'The screenshot file is empty.',
  tooLarge: 'The screenshot must be 10 MB or smaller.',
  oneOnly: 'Attach one screenshot only.',
  badName: 'The screenshot has a file name that is not allowed.',
  notStored: 'The screenshot could not be stored just now. Please try again in a few minutes.',
} as const;

// The upload folder's disk (or its quota) is full, or the bucket cannot be reached: nothing
// wrong with the screenshot, and readiness says so while the disk stays full.
const isStoreFull = (err: unknown) =>
  err instanceof StoreUnavailableError ||
  ['ENOSPC', 'EDQUOT'].includes(String((err as { code?: unknown } | null)?.code));

const screenshotError = (message: string) => validationError({ screenshot: [message] }, message);

export interface StoredFile {
  storageName: string;
  mimeType: string;
  sizeBytes: number;
  /** SHA-256 of the stored bytes, hex. */
  sha256: string;
}

export interface UtrForm {
  /** The raw "utr" text field, as sent (validated by the caller). */
  utr: string | undefined;
  screenshot: StoredFile;
}

/** The busboy limits of the UTR form: one small text field and one image. */
const UTR_FORM_LIMITS = {
  fieldNameSize: 100,
  fieldSize: 1024,
  fields: 5,
  // Two, so a second file reaches our own check (one screenshot only); a third is refused by
  // busboy itself.
  files: 2,
  fileSize: MAX_SCREENSHOT_BYTES,
  parts: 8,
  headerPairs: 50,
};

/** Options of the multipart plugin in the scope that takes UTR reports. */
export const UTR_MULTIPART_OPTIONS = {
  limits: UTR_FORM_LIMITS,
  // Over-limit files are marked truncated and checked below (storeImagePart), not thrown
  // mid-stream, so the request body is always read to its end before the reply.
  throwFileSizeLimit: false,
  // Keep a file name as sent, so a path in it is seen (and refused) rather than cut off.
  preservePath: true,
};

let fileTypeModule: Promise<typeof import('file-type')> | undefined;
// file-type ships as ES modules only; load it once, on first use.
const loadFileType = () => (fileTypeModule ??= import('file-type'));

async function drain(stream: Readable): Promise<void> {
  for await (const chunk of stream) void chunk;
}

// Names a picker sends look like "IMG_0042.jpg". A name with a path in it says the client is
// not our app; refuse it rather than guess (the name is never used for storage either way).
function isPlainFileName(name: string): boolean {
  return (
    !/[/\\\0-\x1f\x7f]/.test(name) &&
    !name.split('.').every((p) => p === '') &&
    !name.includes('..')
  );
}

/**
 * Reads a file part to the end. The first bytes decide the type before anything is written, so a
 * refused file never reaches the disk; an accepted one is written under a random name. The
 * whole part is always consumed, also when it is refused, so the reply can be sent.
 */
async function storeImagePart(
  part: MultipartFile,
  store: ScreenshotStore,
): Promise<{ ok: true; file: StoredFile } | { ok: false; error: ServiceError }> {
  const refuse = async (error: ServiceError) => {
    await drain(part.file);
    return { ok: false as const, error };
  };
  if (part.filename && !isPlainFileName(part.filename)) {
    return refuse(screenshotError(SCREENSHOT_MESSAGES.badName));
  }

  const iterator = part.file[Symbol.asyncIterator]();
  const head: Buffer[] = [];
  let headBytes = 0;
  let done = false;
  while (headBytes < SNIFF_BYTES) {
    const next = await iterator.next();
    if (next.done) {
      done = true;
      break;
    }
    head.push(next.value as Buffer);
    headBytes += (next.value as Buffer).length;
  }
  const first = Buffer.concat(head);
  const rest = async () => {
    if (!done) for (let n = await iterator.next(); !n.done; n = await iterator.next()) void n;
  };
  if (first.length === 0) {
    await rest();
    return { ok: false, error: screenshotError(SCREENSHOT_MESSAGES.empty) };
  }
  const { fileTypeFromBuffer } = await loadFileType();
  const detected = await fileTypeFromBuffer(first);
  const extension = detected ? IMAGE_TYPES[detected.mime] : undefined;
  if (!detected || !extension) {
    await rest();
    return { ok: false, error: screenshotError(SCREENSHOT_MESSAGES.notImage) };
  }

  const storageName = `${randomBytes(16).toString('hex')}.${extension}`;
  let writer: ScreenshotWriter | undefined;
  let sizeBytes = 0;
  // Hashed as written, so the same image sent again (for another booking) can be recognised.
  const hash = createHash('sha256');
  try {
    writer = await store.create(storageName);
    await writer.write(first);
    hash.update(first);
    sizeBytes += first.length;
    if (!done) {
      for (let n = await iterator.next(); !n.done; n = await iterator.next()) {
        const chunk = n.value as Buffer;
        sizeBytes += chunk.length;
        // Past the limit busboy stops passing data on and only marks the part truncated.
        if (sizeBytes <= MAX_SCREENSHOT_BYTES) {
          await writer.write(chunk);
          hash.update(chunk);
        }
      }
    }
    if (!part.file.truncated && sizeBytes <= MAX_SCREENSHOT_BYTES) {
      await writer.finish(detected.mime);
    }
  } catch (err) {
    await writer?.abort().catch(() => undefined);
    if (isStoreFull(err)) {
      await rest().catch(() => undefined);
      throw new ServiceError('SERVICE_UNAVAILABLE', SCREENSHOT_MESSAGES.notStored);
    }
    throw err;
  }
  // Some versions of the multipart plugin cut an over-limit file short (`truncated`) instead of
  // failing: the stored bytes would be a broken image, so it is refused and removed.
  if (part.file.truncated || sizeBytes > MAX_SCREENSHOT_BYTES) {
    await writer.abort();
    return {
      ok: false,
      error: new ServiceError(
        'BAD_REQUEST',
        SCREENSHOT_MESSAGES.tooLarge,
        { screenshot: [SCREENSHOT_MESSAGES.tooLarge] },
        413,
      ),
    };
  }
  return {
    ok: true,
    file: { storageName, mimeType: detected.mime, sizeBytes, sha256: hash.digest('hex') },
  };
}

/**
 * Reads the UTR report's multipart form: the optional text "utr" and exactly one image file
 * "screenshot". On any refusal nothing stays on disk. The caller owns the stored file once this
 * returns: it must keep it (store.keep) once its row has committed, or remove it.
 */
export async function receiveUtrForm(
  request: FastifyRequest,
  store: ScreenshotStore,
): Promise<UtrForm> {
  if (!request.isMultipart()) {
    throw new ServiceError('BAD_REQUEST', MESSAGES.unsupportedMediaType, undefined, 415);
  }
  let stored: StoredFile | null = null;
  let problem: ServiceError | null = null;
  let utr: string | undefined;
  let files = 0;
  try {
    const parts = request.parts();
    for await (const part of parts) {
      if (part.type === 'file') {
        files += 1;
        if (files > 1 || part.fieldname !== 'screenshot' || problem) {
          await drain(part.file);
          if (files > 1) problem ??= screenshotError(SCREENSHOT_MESSAGES.oneOnly);
          continue;
        }
        const result = await storeImagePart(part, store);
        if (result.ok) stored = result.file;
        else problem = result.error;
      } else if (part.fieldname === 'utr') {
        utr = typeof part.value === 'string' ? part.value : String(part.value);
        // A value cut at the field limit is no UTR anyone typed; the rule refuses its length.
        if (part.valueTruncated) utr = `${utr}${'X'.repeat(25)}`;
      }
    }
  } catch (err) {
    if (stored) await store.remove(stored.storageName);
    throw err;
  }
  if (problem || !stored) {
    if (stored) await store.remove(stored.storageName);
    throw problem ?? screenshotError(SCREENSHOT_MESSAGES.required);
  }
  return { utr, screenshot: stored };
}
