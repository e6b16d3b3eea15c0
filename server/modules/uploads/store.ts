import type { Readable } from 'node:stream';

/**
 * Where payment screenshots live: a folder on this machine (the default) or a bucket of
 * S3-compatible object storage, which several service machines can share. The rows in
 * `uploads` name what is stored; only the service reads it back, behind its signed links.
 */
export interface ScreenshotStore {
  readonly kind: 'local' | 's3';
  /**
   * Starts writing a new screenshot. Until keep() after its row has committed, a crash leaves
   * something the clean-up removes, never a screenshot that looks kept.
   */
  create(storageName: string): Promise<ScreenshotWriter>;
  /** The row naming it has committed: make it the kept screenshot. Safe to call twice. */
  keep(storageName: string): Promise<void>;
  /** Removes it, written in full or not; nothing there is fine. */
  remove(storageName: string): Promise<void>;
  /** The stored bytes and their length, or null when nothing is stored under the name. */
  open(storageName: string): Promise<{ body: Readable; size: number } | null>;
  /** What is stored, kept or not, with when it was last written (for the clean-up). */
  list(): AsyncIterable<StoredEntry>;
  /** Room left for screenshots in bytes; null where the store cannot fill up (a bucket). */
  spaceLeft(): Promise<number | null>;
}

export interface ScreenshotWriter {
  write(chunk: Buffer): Promise<void>;
  /** All bytes written: store them (under the not-yet-kept state). */
  finish(contentType: string): Promise<void>;
  /** Gives up: nothing of it stays. */
  abort(): Promise<void>;
}

export interface StoredEntry {
  storageName: string;
  /** Written but not yet kept (a local `.part` file). */
  partial: boolean;
  modifiedMs: number;
}

/** The store could not take or give bytes just now (object storage unreachable, say). */
export class StoreUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StoreUnavailableError';
  }
}

// Only names this service writes (random hex and a fixed extension): anything else in the
// folder or bucket is left alone.
export const STORAGE_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|heic|heif)$/;
