/*
 * Runs the SQL that signedUploadUrlSql builds on the test app's PostgreSQL and expects the very
 * text signedUploadUrl gives in JavaScript for the same settings, id and time. checkUploadLink
 * must then accept that link, so both signers and the checker have to agree.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';

import { type TestApp, buildTestApp } from '../../test/app';
import { signedUploadUrlSql, uploadLinkValues } from './signed-link-sql';
import { checkUploadLink, signedUploadUrl } from './signing';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t?.close());

/**
 * The numbers follow the order of the array uploadLinkValues returns, which is spread first into
 * the query's parameters; the upload id comes after those four, as $5.
 */
const PARAMS = { expires: '$1', prefix: '$2', innerKey: '$3', outerKey: '$4' };

// HMAC treats a key longer than its 64-byte block (hashed first) and a shorter one (padded)
// differently, and counts bytes, not characters.
it.each([
  ['a generated secret, no public address', 'Qm9vS2luZ3MtYXJlLXNpZ25lZC1saW5rcy1vbmx5MDAw', null],
  ['a 64-byte secret behind a public address', 'k'.repeat(64), 'https://park.example.in'],
  ['a secret longer than the block', 's3cret-'.repeat(20), 'http://10.0.0.5:8080'],
  ['a secret of non-ASCII characters', 'ключ-पार्किंग-秘密-ключ', null],
])(
  'signs a screenshot link as signedUploadUrl does: %s',
  async (_case, signingSecret, publicUrl) => {
    const settings = { signingSecret, publicUrl };
    // An hour later is 04:31:12.345, which rounds up to the next quarter hour, so both links
    // expire at 04:45:00.
    const now = new Date('2025-01-15T03:31:12.345Z');
    const id = 'V1StGXR8_Z5jdHi6B-myT';
    const { rows } = await t.pool.query<{ url: string }>(
      `select ${signedUploadUrlSql('$5', PARAMS)} as url`,
      [...uploadLinkValues(settings, now), id],
    );
    expect(rows[0]!.url).toBe(signedUploadUrl(settings, id, now));
    const query = new URL(rows[0]!.url, 'http://x').searchParams;
    expect(checkUploadLink(settings, id, query.get('expires'), query.get('signature'), now)).toBe(
      'ok',
    );
  },
);
