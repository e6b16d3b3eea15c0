import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

import type { S3Settings } from '../config';

/**
 * s3rver on a free loopback port: the S3 protocol over HTTP, with a bucket of its own, for the
 * tests of the object-storage driver. Its default credentials are S3RVER / S3RVER.
 */
export async function startObjectStorage(bucket = 'tarnwick-test') {
  const directory = mkdtempSync(path.join(tmpdir(), 'tarnwick-s3rver-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const { port } = (await server.run()) as AddressInfo;
  const settings: S3Settings = {
    bucket,
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
    prefix: 'screenshots/',
  };
  return {
    settings,
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
