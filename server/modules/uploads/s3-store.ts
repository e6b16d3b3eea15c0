import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';

import type { S3Settings } from '../../config';
import {
  STORAGE_NAME,
  type ScreenshotStore,
  StoreUnavailableError,
  type StoredEntry,
} from './store';

const S3_TIMEOUT_MS = 20_000;

const isMissing = (err: unknown) =>
  err instanceof S3ServiceException &&
  (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404);

/**
 * A bucket of S3-compatible object storage as the screenshot store (AWS S3, MinIO, Ceph, R2...).
 * A PUT is whole or absent, so a screenshot is stored under its final key before its row
 * commits and keep() has nothing to do; an object whose row never committed is removed by the
 * clean-up once an hour old. The bucket stays private: the service reads objects back and
 * serves them behind its own signed links.
 */
export function createS3Store(settings: S3Settings): ScreenshotStore {
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint ?? undefined,
    forcePathStyle: settings.forcePathStyle,
    credentials:
      settings.accessKeyId && settings.secretAccessKey
        ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
        : undefined,
    // Checksums only where the protocol needs them: many S3-compatible servers do not know the
    // newer checksum headers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: { requestTimeout: S3_TIMEOUT_MS, connectionTimeout: S3_TIMEOUT_MS },
    maxAttempts: 3,
  });
  const key = (storageName: string) => `${settings.prefix}${storageName}`;
  const unavailable = (what: string, err: unknown) =>
    new StoreUnavailableError(`object storage: ${what} failed`, { cause: err });

  return {
    kind: 's3',
    async create(storageName) {
      // At most MAX_SCREENSHOT_BYTES, held until the one PUT.
      const chunks: Buffer[] = [];
      return {
        write: async (chunk) => void chunks.push(chunk),
        async finish(contentType) {
          try {
            await client.send(
              new PutObjectCommand({
                Bucket: settings.bucket,
                Key: key(storageName),
                Body: Buffer.concat(chunks),
                ContentType: contentType,
              }),
            );
          } catch (err) {
            throw unavailable('storing a screenshot', err);
          }
        },
        abort: async () => {
          chunks.length = 0;
        },
      };
    },
    keep: async () => undefined,
    async remove(storageName) {
      try {
        await client.send(
          new DeleteObjectCommand({ Bucket: settings.bucket, Key: key(storageName) }),
        );
      } catch (err) {
        if (!isMissing(err)) throw unavailable('removing a screenshot', err);
      }
    },
    async open(storageName) {
      try {
        const reply = await client.send(
          new GetObjectCommand({ Bucket: settings.bucket, Key: key(storageName) }),
        );
        return { body: reply.Body as Readable, size: reply.ContentLength ?? 0 };
      } catch (err) {
        if (isMissing(err)) return null;
        throw unavailable('reading a screenshot', err);
      }
    },
    async *list(): AsyncIterable<StoredEntry> {
      let token: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({
            Bucket: settings.bucket,
            Prefix: settings.prefix,
            ContinuationToken: token,
          }),
        );
        for (const object of page.Contents ?? []) {
          const storageName = (object.Key ?? '').slice(settings.prefix.length);
          if (!STORAGE_NAME.test(storageName)) continue;
          yield { storageName, partial: false, modifiedMs: object.LastModified?.getTime() ?? 0 };
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
    },
    spaceLeft: async () => null,
  };
}
