/*
 * Talks to a listening service over raw TCP, so that a test can declare one Content-Length, send
 * fewer bytes and drop the connection when it likes. The tests share one application, one customer
 * scene and one port. They share the log as well, so a failure line left by one test also fails
 * the later ones that call `failureLines()`. Replies are read until the connection closes, and
 * effects on disk or in the log are polled for with `until`.
 */
import { type Socket, connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type TestApp, buildTestApp } from '../test/app';
import {
  FIXTURE_PNG,
  type Scene,
  customerScene,
  multipart,
  screenshotPart,
  storedFiles,
} from '../test/bookings';

// Bodies that arrive broken on a real socket: cut short, or abandoned by the client. They are
// the client's failures, not the service's: no 500, no error line with a stack, nothing stored.

let t: TestApp;
let s: Scene;
let port: number;
beforeAll(async () => {
  t = await buildTestApp();
  s = await customerScene(t);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  // The cast holds only after `listen` has finished: before that, `address()` is null.
  port = (t.app.server.address() as { port: number }).port;
});
// `t` is still undefined if the setup failed, and the `?.` keeps that first error the one
// reported.
afterAll(() => t?.close());

function open(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    // Once connected, the promise is settled, so a later first error lands here without effect
    // instead of being thrown as an unhandled event.
    socket.once('error', reject);
  });
}

/** Everything the service sends until it closes the connection. */
function readAll(socket: Socket): Promise<string> {
  // An error resolves with the text so far, so a reset connection fails the expectations rather
  // than hanging the test.
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('error', () => resolve(text));
    socket.on('close', () => resolve(text));
  });
}

/**
 * `Connection: close` matters: `readAll` finishes only when the service closes the socket.
 */
function utrRequestHead(id: string, contentType: string, length: number) {
  return (
    `POST /api/bookings/${id}/utr HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    `Authorization: Bearer ${s.token}\r\nContent-Type: ${contentType}\r\n` +
    `Content-Length: ${length}\r\nConnection: close\r\n\r\n`
  );
}

/** Waits (up to ~10 s on a busy machine) until `check` holds; the test's expectations say the rest. */
async function until(check: () => boolean) {
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
}

const failureLines = () => t.logs().filter((l) => l.level >= 50);

describe('a multipart body that is cut short', () => {
  it('answers 400 when the final boundary never comes, and keeps nothing', async () => {
    const booking = await s.bookForUpi();
    const { payload, contentType } = multipart([screenshotPart()]);
    // The whole form except its closing "--boundary--" line.
    const cut = payload.subarray(0, payload.lastIndexOf(Buffer.from('\r\n--')));
    const socket = await open();
    const reply = readAll(socket);
    // The length is that of the shortened body, so the HTTP request is complete and only the form
    // inside it lacks its end.
    socket.write(utrRequestHead(booking.id, contentType, cut.length));
    socket.write(cut);

    const text = await reply;
    expect(text).toMatch(/^HTTP\/1\.1 400 /);
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toMatchObject({
      ok: false,
      error: { code: 'BAD_REQUEST' },
    });
    expect(storedFiles(t)).toEqual([]);
    expect(failureLines()).toEqual([]);
  });

  it('answers 400 to a form whose content type names no boundary', async () => {
    const booking = await s.bookForUpi();
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/bookings/${booking.id}/utr`,
      headers: { authorization: `Bearer ${s.token}`, 'content-type': 'multipart/form-data' },
      payload: multipart([screenshotPart()]).payload,
    });
    expect(res.statusCode).toBe(400);
    expect(failureLines()).toEqual([]);
  });

  it('logs a client that hangs up mid-upload as one quiet line, not a failure', async () => {
    const booking = await s.bookForUpi();
    const { payload, contentType } = multipart([
      screenshotPart(Buffer.concat([FIXTURE_PNG, Buffer.alloc(64 * 1024)])),
    ]);
    const socket = await open();
    // Promises over 64 KiB but sends 20 KiB, so the service is still waiting for the rest when the
    // socket goes.
    socket.write(utrRequestHead(booking.id, contentType, payload.length));
    socket.write(payload.subarray(0, 20 * 1024));
    // Gone once the service has started writing the screenshot to disk.
    await until(() => storedFiles(t).length > 0);
    // Under its upload name: a crash now leaves nothing that looks like a kept screenshot.
    expect(storedFiles(t)).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.png\.part$/)]);
    socket.destroy();

    await until(() => t.logs().some((l) => l.msg === 'client went away'));
    expect(t.logs().find((l) => l.msg === 'client went away')).toMatchObject({ level: 30 });
    expect(failureLines()).toEqual([]);
    // The log line and the removal of the partial file are separate events, so each gets its own
    // wait.
    await until(() => storedFiles(t).length === 0);
    expect(storedFiles(t)).toEqual([]);
  });
});

describe('a whole body on a real socket', () => {
  it('keeps the refusal it earned once the body has been read: a disabled account is told so', async () => {
    const user = await t.createUser({ password: 'Secret#2025', isActive: false });
    // The log already holds an earlier test's "client went away" line, so only lines added from
    // here on count.
    const logsBefore = t.logs().length;
    const response = await fetch(`http://127.0.0.1:${port}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: 'Secret#2025' }),
    });

    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({
      ok: false,
      error: {
        code: 'FORBIDDEN',
        message: 'This account has been disabled. Please contact support.',
      },
    });
    expect(
      t
        .logs()
        .slice(logsBefore)
        .some((l) => l.msg === 'client went away'),
    ).toBe(false);
  });
});
