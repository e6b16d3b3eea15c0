/*
 * Drives the UTR report endpoint and the signed screenshot links over injected HTTP requests
 * against one test app, then compares the answers with the stored rows and the upload folder. A
 * report goes through the booking step, the payment's move and the stored file, so the refusal
 * tests take a snapshot first and expect it unchanged afterwards. The app, its clock and its
 * folder are shared by the whole run, while the customer scene is made anew for each test. The
 * last test calls the signing functions directly with a fixed time.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { BookingSchema } from '../../../shared';
import { type TestApp, buildTestApp } from '../../test/app';
import {
  FIXTURE_PNG,
  type FormPart,
  type Scene,
  customerScene,
  screenshotPart,
  stored,
  storedFiles,
  uploadRows,
} from '../../test/bookings';
import { checkUploadLink, signedUploadUrl } from '../uploads/signing';
import { MAX_SCREENSHOT_BYTES } from '../uploads/storage';

let t: TestApp;
let s: Scene;
beforeAll(async () => {
  t = await buildTestApp();
});
// A new customer for each test is what lets a test filter upload rows by `s.userId` and find its
// own, whatever earlier tests have left in the table.
beforeEach(async () => {
  s = await customerScene(t);
});
// `t` is still undefined if building the app failed; the optional call keeps that first error from
// being joined by a second one here.
afterAll(() => t?.close());

const MINUTE = 60_000;
/**
 * Counts across the whole file, because a UTR may belong to one payment only: a value used twice
 * would be refused as a conflict in a test that is about something else.
 */
let utrs = 0;
const nextUtr = () => `HDFC${String((utrs += 1)).padStart(8, '0')}`;

/** Fetches a screenshot address as an image view would: no bearer token. */
async function fetchImage(url: string) {
  // The injected request is given a path, so the public origin is cut off the absolute address
  // first.
  const res = await t.app.inject({ method: 'GET', url: url.replace(t.settings.publicUrl!, '') });
  return res;
}

describe('POST /api/bookings/{id}/utr', () => {
  it('moves the booking to payment verification with the normalised UTR and the stored screenshot', async () => {
    const booking = await s.bookForUpi();
    // Spaces at the ends and inside, and lower case, are sent on purpose: '  hdfc 1234 5678 90 '
    // has to come back as 'HDFC1234567890'.
    const res = await s.postUtr(booking.id, [
      { name: 'utr', value: '  hdfc 1234 5678 90 ' },
      screenshotPart(FIXTURE_PNG, 'IMG_0042.png'),
    ]);
    expect(res.status).toBe(200);
    // `strict()` makes the parse fail on a top-level key the contract does not have, so a field
    // leaked into the answer breaks this test.
    const updated = BookingSchema.strict().parse(res.body.data);
    // `expiresAt` is null because the report clears the deadline in the same UPDATE. `paidAt`
    // stays null because the payment's move stamps it only when the new status is PAID.
    expect(updated).toMatchObject({
      status: 'PAYMENT_VERIFICATION',
      expiresAt: null,
      payment: {
        method: 'UPI',
        status: 'VERIFICATION_PENDING',
        upiUtr: 'HDFC1234567890',
        paidAt: null,
      },
    });

    // Stored under a random name of ours, never the one sent, readable by the service only.
    const files = storedFiles(t);
    // Counts files outright instead of comparing with an earlier list, so the folder has to be
    // empty when this test begins. A test that stores a screenshot and runs before it would upset
    // the count.
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^[0-9a-f]{32}\.png$/);
    const file = path.join(t.settings.uploadDir, files[0]!);
    expect(readFileSync(file).equals(FIXTURE_PNG)).toBe(true);
    // The mask keeps the permission bits of group and others: mode 0600 gives 0, while 0644 would
    // give 0o044 and fail.
    expect(statSync(file).mode & 0o077).toBe(0);

    // The record's address is signed and served without a token, with the sniffed type.
    const url = updated.payment!.utrScreenshotUrl!;
    expect(url.startsWith(`${t.settings.publicUrl}/api/uploads/`)).toBe(true);
    const image = await fetchImage(url);
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.headers['x-content-type-options']).toBe('nosniff');
    expect(image.rawPayload.equals(FIXTURE_PNG)).toBe(true);
  });

  it('accepts a report without a UTR, and a screenshot of exactly 10 MB', async () => {
    const booking = await s.bookForUpi();
    // Zero-filled to the full limit with the real PNG copied over its start, so the content still
    // begins as an image while the size sits exactly on the limit, which is inclusive. The blank
    // UTR sent with it counts as none given and is stored as null.
    const big = Buffer.alloc(MAX_SCREENSHOT_BYTES);
    FIXTURE_PNG.copy(big);
    const res = await s.postUtr(booking.id, [{ name: 'utr', value: '   ' }, screenshotPart(big)]);
    expect(res.status).toBe(200);
    expect(res.body.data.payment.upiUtr).toBeNull();
    const [upload] = (await uploadRows(t)).filter((u) => u.userId === s.userId);
    expect(upload!.sizeBytes).toBe(MAX_SCREENSHOT_BYTES);
  });

  const svg = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
  );
  const jpegHead = Buffer.from('ffd8ffe000104a46494600010100000100010000ffdb', 'hex');
  // Each row holds the label, the form parts, then the expected status, code and message. The
  // table is built while the tests are collected, before `beforeAll`, so a row cannot use `t` or
  // `s`. The oversize row adds MAX + 1 - length zero bytes to the PNG, MAX + 1 in total, one byte
  // more than the size accepted above.
  it.each<[string, FormPart[], number, string, string]>([
    [
      'a text file renamed .png',
      [screenshotPart(Buffer.from('just some text, not an image at all'), 'receipt.png')],
      422,
      'VALIDATION_ERROR',
      'The screenshot must be a JPEG, PNG, WebP or HEIC image.',
    ],
    [
      'an SVG',
      [screenshotPart(svg, 'pay.svg')],
      422,
      'VALIDATION_ERROR',
      'The screenshot must be a JPEG, PNG, WebP or HEIC image.',
    ],
    [
      'an empty file',
      [screenshotPart(Buffer.alloc(0))],
      422,
      'VALIDATION_ERROR',
      'The screenshot file is empty.',
    ],
    [
      '10 MB and one byte',
      [
        screenshotPart(
          Buffer.concat([FIXTURE_PNG, Buffer.alloc(MAX_SCREENSHOT_BYTES + 1 - FIXTURE_PNG.length)]),
        ),
      ],
      413,
      'BAD_REQUEST',
      'The screenshot must be 10 MB or smaller.',
    ],
    [
      'two files',
      [screenshotPart(), screenshotPart(jpegHead, 'second.jpg')],
      422,
      'VALIDATION_ERROR',
      'Attach one screenshot only.',
    ],
    [
      'a file name with a path',
      [screenshotPart(FIXTURE_PNG, '../../../server/app.png')],
      422,
      'VALIDATION_ERROR',
      'The screenshot has a file name that is not allowed.',
    ],
    [
      'no screenshot',
      [{ name: 'utr', value: nextUtr() }],
      422,
      'VALIDATION_ERROR',
      'Attach a screenshot of your payment confirmation.',
    ],
    [
      'the image under another field name',
      [{ name: 'file', filename: 'a.png', contentType: 'image/png', data: FIXTURE_PNG }],
      422,
      'VALIDATION_ERROR',
      'Attach a screenshot of your payment confirmation.',
    ],
  ])('refuses %s and stores nothing', async (_what, parts, status, code, message) => {
    const booking = await s.bookForUpi();
    const filesBefore = storedFiles(t);
    const uploadsBefore = (await uploadRows(t)).length;
    const rowBefore = await stored(t, booking.id);

    const res = await s.postUtr(booking.id, parts);
    expect(res.status).toBe(status);
    // The same sentence must appear as the message and under the `screenshot` field, and `toEqual`
    // also refuses any further field, such as an error on `utr`.
    expect(res.body.error).toEqual({ code, message, fields: { screenshot: [message] } });
    expect(storedFiles(t)).toEqual(filesBefore);
    expect((await uploadRows(t)).length).toBe(uploadsBefore);
    // Compares the whole booking and payment rows, so even a changed `updatedAt` would show that a
    // refused report had written something.
    expect(await stored(t, booking.id)).toEqual(rowBefore);
  });

  it('refuses a UTR that breaks the rule, with the rule message, and stores nothing', async () => {
    const booking = await s.bookForUpi();
    const before = storedFiles(t);
    // The screenshot is a good one, so the UTR alone causes the refusal, and a valid file sent
    // with it must still not be kept.
    const res = await s.postUtr(booking.id, [{ name: 'utr', value: 'ab12' }, screenshotPart()]);
    expect(res.status).toBe(422);
    expect(res.body.error.fields).toEqual({
      utr: ['Enter the UPI reference exactly as shown in your payment app'],
    });
    expect(storedFiles(t)).toEqual(before);
  });

  it('refuses a UTR already used by another payment, whatever its case, with 409 on the field', async () => {
    const first = await s.bookForUpi();
    const second = await s.bookForUpi();
    const utr = nextUtr();
    expect(
      (await s.postUtr(first.id, [{ name: 'utr', value: utr }, screenshotPart()])).status,
    ).toBe(200);
    const filesAfterFirst = storedFiles(t);

    // The lower-case copy becomes the same UTR once normalised, so the payment's UPDATE meets the
    // unique key and the transaction fails.
    const res = await s.postUtr(second.id, [
      { name: 'utr', value: utr.toLowerCase() },
      screenshotPart(),
    ]);
    expect(res.status).toBe(409);
    expect(res.body.error).toEqual({
      code: 'CONFLICT',
      message: 'This UPI reference has already been submitted for another booking.',
      fields: { utr: ['This UPI reference has already been submitted for another booking.'] },
    });
    // A database rollback undoes rows but not a file on disk, so the folder is checked separately.
    expect(storedFiles(t)).toEqual(filesAfterFirst);
    // The booking's UPDATE runs before the payment's, so finding PENDING_PAYMENT here proves that
    // the first write was rolled back with the second.
    expect((await stored(t, second.id)).booking.status).toBe('PENDING_PAYMENT');
  });

  it('refuses a report once the late window after the deadline has passed, and the booking reads as expired', async () => {
    const booking = await s.bookForUpi();
    const before = storedFiles(t);
    // Nothing in this file turns the clock back. Tests that depend on the app's time therefore
    // work from the deadline or expiry they have just been given, not from an assumed date.
    t.clock.set(new Date(new Date(booking.expiresAt!).getTime() + 30 * 60_000));
    const res = await s.postUtr(booking.id, [screenshotPart()]);
    expect(res.status).toBe(409);
    expect(res.body.error).toEqual({
      code: 'INVALID_STATE_TRANSITION',
      message: 'This booking has expired. Please book again.',
    });
    expect(storedFiles(t)).toEqual(before);
    // The rows are read straight from the database, and the test starts no sweep itself. A refused
    // report step leaves no change behind, so the move to EXPIRED and FAILED has to be written
    // outside that step's transaction.
    expect(await stored(t, booking.id)).toMatchObject({
      booking: { status: 'EXPIRED' },
      payment: { status: 'FAILED', screenshotUploadId: null },
    });
  });

  it('answers 404 for another customer’s booking and stores nothing', async () => {
    const booking = await s.bookForUpi();
    const other = await customerScene(t);
    const before = storedFiles(t);
    const res = await other.postUtr(booking.id, [screenshotPart()]);
    expect(res.status).toBe(404);
    expect(storedFiles(t)).toEqual(before);
    // The upload row is inserted before the booking is matched, so it would remain if the refusal
    // merely returned null; throwing inside the transaction is what removes it.
    expect((await uploadRows(t)).filter((u) => u.userId === other.userId)).toEqual([]);
  });

  it('answers 415 to a body that is not a multipart form', async () => {
    const booking = await s.bookForUpi();
    const res = await t.request('POST', `/api/bookings/${booking.id}/utr`, {
      token: s.token,
      body: { utr: nextUtr() },
    });
    expect(res.status).toBe(415);
    expect(res.body.ok).toBe(false);
  });
});

describe('signed screenshot links', () => {
  // Sends no UTR, so a test can report several bookings without a conflict between them. The last
  // segment of the link's path is the upload's id.
  async function reported() {
    const booking = await s.bookForUpi();
    const res = await s.postUtr(booking.id, [screenshotPart()]);
    const url = new URL(res.body.data.payment.utrScreenshotUrl as string);
    return { url, id: url.pathname.split('/').pop()! };
  }

  // Rows are functions because the link exists only once a test has made a report. They assemble
  // the address as plain text, which keeps an odd spelling exactly as written. The later expiry
  // keeps the old signature, so its refusal shows that the signature covers the expiry too.
  it.each<[string, (u: URL) => string]>([
    [
      'a changed signature',
      (u) => `${u.pathname}?expires=${u.searchParams.get('expires')}&signature=${'A'.repeat(43)}`,
    ],
    [
      'a later expiry',
      (u) =>
        `${u.pathname}?expires=${Number(u.searchParams.get('expires')) + 3600}&signature=${u.searchParams.get('signature')}`,
    ],
    ['no signature', (u) => u.pathname],
    ['a signature in a bad shape', (u) => `${u.pathname}?expires=1&signature=../../x`],
    // Other spellings of the same values: a link has exactly one address, so a cache or a log
    // keyed on it cannot be dodged.
    [
      'the expiry with a leading zero',
      (u) =>
        `${u.pathname}?expires=0${u.searchParams.get('expires')}&signature=${u.searchParams.get('signature')}`,
    ],
    [
      'the signature with other spare bits in its last character',
      (u) => {
        const sig = u.searchParams.get('signature')!;
        const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
        // The last of 43 characters carries 4 bits of the MAC and 2 unused ones.
        const last = alphabet.indexOf(sig.at(-1)!);
        // Flipping the lowest bit touches only an unused one: 'E' (4) becomes 'F' (5), and both
        // decode to the same bytes. A check that compared decoded bytes would accept the twin, so
        // the text itself has to match.
        const twin = alphabet[last ^ 1]!;
        return `${u.pathname}?expires=${u.searchParams.get('expires')}&signature=${sig.slice(0, -1)}${twin}`;
      },
    ],
    [
      'the parameters in another order',
      (u) =>
        `${u.pathname}?signature=${u.searchParams.get('signature')}&expires=${u.searchParams.get('expires')}`,
    ],
    [
      'a percent-encoded signature',
      (u) =>
        u.pathname +
        u.search.replace(
          /signature=(.)/,
          (_, c: string) => `signature=%${c.charCodeAt(0).toString(16)}`,
        ),
    ],
    [
      'a percent-encoded id',
      (u) =>
        u.pathname.replace(
          /\/([^/])([^/]*)$/,
          (_, c: string, rest: string) => `/%${c.charCodeAt(0).toString(16)}${rest}`,
        ) + u.search,
    ],
    ['an extra parameter', (u) => `${u.pathname}${u.search}&x=1`],
    ['a trailing slash', (u) => `${u.pathname}/${u.search}`],
    ['an empty parameter', (u) => `${u.pathname}${u.search}&`],
  ])('refuses %s', async (_what, tamper) => {
    const { url } = await reported();
    const res = await t.app.inject({ method: 'GET', url: tamper(url) });
    expect(res.statusCode).toBe(403);
    expect(res.json().error.code).toBe('FORBIDDEN');
  });

  // The control for the table above: path plus query, unchanged, is accepted, so those refusals
  // come from the changes and not from how the request is made.
  it('serves the link as written', async () => {
    const { url } = await reported();
    const res = await t.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
    expect(res.statusCode).toBe(200);
  });

  it('refuses one upload’s signature on another upload', async () => {
    const a = await reported();
    const b = await reported();
    // Takes the id of one upload and the whole query of the other, both genuine, so the refusal
    // shows that a signature is bound to its upload's id.
    const res = await t.app.inject({ method: 'GET', url: `/api/uploads/${b.id}${a.url.search}` });
    expect(res.statusCode).toBe(403);
  });

  it('stops working once expired, and a fresh read of the booking gives a working link', async () => {
    const booking = await s.bookForUpi();
    const report = await s.postUtr(booking.id, [screenshotPart()]);
    const url = new URL(report.body.data.payment.utrScreenshotUrl as string);
    const path = `${url.pathname}${url.search}`;
    // `expires` is in seconds and the clock in milliseconds. The limit is exclusive: one
    // millisecond before it the link still works, at that very moment it is refused.
    const expiresMs = Number(url.searchParams.get('expires')) * 1000;
    t.clock.set(new Date(expiresMs - 1));
    expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(200);
    t.clock.set(new Date(expiresMs));
    const expired = await t.app.inject({ method: 'GET', url: path });
    expect(expired.statusCode).toBe(403);
    expect(expired.json().error.message).toBe(
      'This image link has expired. Reload the booking to see the screenshot.',
    );

    // The link is signed when the booking is read, so a new read at the moved clock yields a later
    // expiry without a new report.
    const reread = await t.request('GET', `/api/bookings/${booking.id}`, { token: s.token });
    const fresh = (await fetchImage(reread.body.data.payment.utrScreenshotUrl)).statusCode;
    expect(fresh).toBe(200);
  });

  it('is relative without PUBLIC_URL, stable within its window and valid for at least an hour', () => {
    const settings = { signingSecret: 'a-test-secret-that-is-long-enough-123', publicUrl: null };
    const now = new Date('2025-01-15T04:31:00Z');
    const url = signedUploadUrl(settings, 'upload1', now);
    expect(url).toMatch(/^\/api\/uploads\/upload1\?expires=\d+&signature=[A-Za-z0-9_-]{43}$/);
    // An expiry counted directly from `now` would differ by 60 seconds here and change the link.
    // Another fixed time could put the two calls on either side of a window's edge, so change it
    // with care.
    expect(signedUploadUrl(settings, 'upload1', new Date(now.getTime() + MINUTE))).toBe(url);
    // The base address merely lets `URL` parse a relative link; it plays no part in the check.
    const q = new URL(url, 'http://x').searchParams;
    const check = (at: Date) =>
      checkUploadLink(settings, 'upload1', q.get('expires'), q.get('signature'), at);
    expect(check(new Date(now.getTime() + 60 * MINUTE))).toBe('ok');
    expect(check(now)).toBe('ok');
    // Id, expiry, signature and time are those just accepted; the secret alone differs, so it must
    // be what makes the link invalid.
    expect(
      checkUploadLink(
        { ...settings, signingSecret: 'another-secret-that-is-long-enough-456' },
        'upload1',
        q.get('expires'),
        q.get('signature'),
        now,
      ),
    ).toBe('invalid');
  });
});
