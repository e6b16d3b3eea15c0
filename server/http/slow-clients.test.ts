import { type Socket, connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type TestApp, buildTestApp } from '../test/app';
import { type Scene, customerScene, multipart, screenshotPart } from '../test/bookings';

// Clients that hold connections open: a body sent a byte at a time, or simply too many
// sockets. The service must cut them off and stay answerable, on a real socket.

const REQUEST_LIMIT_MS = 300;
const UPLOAD_LIMIT_MS = 10_000;
const MAX_CONNECTIONS = 10;

let t: TestApp;
let s: Scene;
let port: number;
beforeAll(async () => {
  t = await buildTestApp({
    settings: {
      requestTimeoutMs: REQUEST_LIMIT_MS,
      uploadTimeoutMs: UPLOAD_LIMIT_MS,
      maxConnections: MAX_CONNECTIONS,
    },
  });
  s = await customerScene(t);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
});
afterAll(() => t?.close());

interface Connection {
  socket: Socket;
  /** What the service sent, once it closed the connection. */
  closed: Promise<string>;
}

function open(): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    const closed = new Promise<string>((done) => {
      socket.on('data', (chunk) => (text += chunk.toString('latin1')));
      socket.on('close', () => done(text));
      socket.on('error', () => undefined);
    });
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function head(method: string, url: string, headers: Record<string, string | number>) {
  const lines = Object.entries({ host: '127.0.0.1', ...headers }).map(([k, v]) => `${k}: ${v}`);
  return `${method} ${url} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`;
}

async function health(): Promise<number> {
  const c = await open();
  c.socket.write(head('GET', '/api/health', { connection: 'close' }));
  const text = await c.closed;
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
}

describe('a body that trickles in', () => {
  it('is cut off at the request limit, and the service still answers others', async () => {
    const c = await open();
    c.socket.write(
      head('POST', '/api/auth/login', {
        'content-type': 'application/json',
        'content-length': 200,
      }),
    );
    c.socket.write('{"email":');
    // One more byte now and then, as the attack does; the limit counts from the start.
    const drip = setInterval(() => c.socket.writable && c.socket.write(' '), 100);
    try {
      await c.closed;
    } finally {
      clearInterval(drip);
    }
    expect(t.logs().some((l) => l.msg === 'request body too slow; connection closed')).toBe(true);
    expect(await health()).toBe(200);
  });

  it('gives the screenshot upload its own, longer limit', async () => {
    const booking = await s.bookForUpi();
    const { payload, contentType } = multipart([screenshotPart()]);
    const c = await open();
    c.socket.write(
      head('POST', `/api/bookings/${booking.id}/utr`, {
        authorization: `Bearer ${s.token}`,
        'content-type': contentType,
        'content-length': payload.length,
        connection: 'close',
      }),
    );
    // Past the limit of ordinary requests, well inside the upload's.
    const pieces = 4;
    const size = Math.ceil(payload.length / pieces);
    for (let i = 0; i < pieces; i++) {
      c.socket.write(payload.subarray(i * size, (i + 1) * size));
      await pause(REQUEST_LIMIT_MS / 2);
    }
    expect(await c.closed).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('too many connections', () => {
  it('closes connections past the cap at once and takes new ones when some end', async () => {
    const held: Connection[] = [];
    for (let i = 0; i < MAX_CONNECTIONS; i++) held.push(await open());
    await pause(50);
    const extra = await open();
    // Closed by the service without a byte of reply.
    expect(await extra.closed).toBe('');

    for (const c of held) c.socket.destroy();
    await Promise.all(held.map((c) => c.closed));
    await pause(50);
    expect(await health()).toBe(200);
  });
});
