/*
 * Talks to the listening app over raw TCP sockets and checks when the service ends a connection
 * and what it sent before that. `open` gives a socket and a promise of all the text received,
 * `head` writes the request head by hand, and `health` asks on a fresh connection whether the
 * service still answers. The tests share one server whose connection limits count all open
 * sockets, so a test that holds connections must release them before the next one starts.
 */
import { type Socket, connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type TestApp, buildTestApp } from '../test/app';
import { type Scene, customerScene, multipart, screenshotPart } from '../test/bookings';

// Clients that hold connections open: a body sent a byte at a time, or simply too many
// sockets. The service must cut them off and stay answerable, on a real socket.

const REQUEST_LIMIT_MS = 300;
/**
 * More than thirty times the ordinary limit, so an upload can run well past one limit and stay far
 * inside the other.
 */
const UPLOAD_LIMIT_MS = 10_000;
/**
 * With 4 allowed per address, filling all 10 places takes at least three addresses.
 */
const MAX_CONNECTIONS = 10;
const MAX_PER_ADDRESS = 4;

let t: TestApp;
let s: Scene;
let port: number;
beforeAll(async () => {
  t = await buildTestApp({
    settings: {
      requestTimeoutMs: REQUEST_LIMIT_MS,
      uploadTimeoutMs: UPLOAD_LIMIT_MS,
      maxConnections: MAX_CONNECTIONS,
      maxConnectionsPerAddress: MAX_PER_ADDRESS,
      headersTimeoutMs: REQUEST_LIMIT_MS,
      idleTimeoutMs: REQUEST_LIMIT_MS,
    },
  });
  s = await customerScene(t);
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
});
afterAll(() => t?.close());

interface Connection {
  socket: Socket;
  /** What the service sent, once it closed the connection. */
  closed: Promise<string>;
}

/** A connection from `from` (any 127.x address reaches loopback). */
function open(from = '127.0.0.1'): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    let text = '';
    // Settles on close and never rejects, so a reset connection still yields the text that arrived
    // before it. A test awaiting it has no time limit of its own beyond the test runner's.
    const closed = new Promise<string>((done) => {
      // Latin-1 turns each byte into one character, so a chunk boundary cannot garble the text.
      socket.on('data', (chunk) => (text += chunk.toString('latin1')));
      socket.on('close', () => done(text));
      // Stays attached for the socket's whole life. The `once` handler below is gone after the
      // first error, and an error event without a listener would be thrown.
      socket.on('error', () => undefined);
    });
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Ends with the blank line that closes the head and writes no body, so a caller can announce a
 * content-length and then send less, or send it slowly.
 */
function head(method: string, url: string, headers: Record<string, string | number>) {
  const lines = Object.entries({ host: '127.0.0.1', ...headers }).map(([k, v]) => `${k}: ${v}`);
  return `${method} ${url} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`;
}

async function health(): Promise<number> {
  const c = await open();
  // Asking for a close makes `closed` settle after the reply, without waiting for the idle limit.
  c.socket.write(head('GET', '/api/health', { connection: 'close' }));
  const text = await c.closed;
  // A connection closed without a status line gives 0, which fails a comparison with 200 clearly.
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
    // Nine of the 200 announced bytes. At one more each 100 ms the gaps stay under the 300 ms
    // limit, so a timeout that restarted with each byte would not fire.
    c.socket.write('{"email":');
    // One more byte now and then, as the attack does; the limit counts from the start.
    const drip = setInterval(() => c.socket.writable && c.socket.write(' '), 100);
    try {
      await c.closed;
    } finally {
      clearInterval(drip);
    }
    // Ties the close to the body limit; a socket ended for another reason would not leave this
    // line.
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
    // Rounded up so that four pieces cover the whole payload: 10 bytes would go out as 3, 3, 3 and
    // 1.
    const size = Math.ceil(payload.length / pieces);
    for (let i = 0; i < pieces; i++) {
      c.socket.write(payload.subarray(i * size, (i + 1) * size));
      // Four pieces with 150 ms between them put the last one at about 450 ms, past the 300 ms
      // limit for ordinary requests.
      await pause(REQUEST_LIMIT_MS / 2);
    }
    expect(await c.closed).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('a connection that says nothing', () => {
  it('is closed when it sends no request at all', async () => {
    const c = await open();
    // Node says 408 as it closes.
    expect(await c.closed).toMatch(/^(|HTTP\/1\.1 408 [\s\S]*)$/);
  });

  it('is closed when it sits idle after a reply', async () => {
    const c = await open();
    // HTTP/1.1 keeps a connection open unless told otherwise, and no close is asked for here, so
    // it is the service that must end it.
    c.socket.write(head('GET', '/api/health', {}));
    expect(await c.closed).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('a refusal before the body', () => {
  it.each([
    ['without a token', {}],
    ['with a token that is no session', { authorization: 'Bearer not-a-session' }],
  ])('answers an upload %s and closes the connection at once', async (_, auth) => {
    const c = await open();
    c.socket.write(
      head('POST', '/api/bookings/some-booking/utr', {
        ...auth,
        'content-type': 'multipart/form-data; boundary=x',
        'content-length': 10_000_000,
      }),
    );
    // Five bytes of the ten million announced, so the service has to answer while nearly all of
    // the body is outstanding.
    c.socket.write('--x\r\n');
    // Without the fix the socket waits for the rest of the 10 MB, up to the upload's limit.
    const started = Date.now();
    const text = await c.closed;
    expect(text).toMatch(/^HTTP\/1\.1 401 /);
    expect(text.toLowerCase()).toContain('connection: close');
    expect(Date.now() - started).toBeLessThan(UPLOAD_LIMIT_MS);
  });
});

describe('too many connections', () => {
  // Opens the sockets one after another, so the counts per address are exact. They send nothing
  // and are subject to the 300 ms limits themselves, so the checks must follow soon after.
  async function hold(counts: Record<string, number>) {
    const held: Connection[] = [];
    for (const [from, n] of Object.entries(counts)) {
      for (let i = 0; i < n; i++) held.push(await open(from));
    }
    // The client can see its connection established before the service has handled it. This gives
    // the service time to count the held sockets.
    await pause(50);
    return {
      async release() {
        for (const c of held) c.socket.destroy();
        await Promise.all(held.map((c) => c.closed));
        // The same delay applies on the way out: without it the next connection could be refused
        // because the ended ones are still counted.
        await pause(50);
      },
    };
  }

  it("closes a connection past one address's share at once; other addresses still get in", async () => {
    const held = await hold({ '127.0.0.1': MAX_PER_ADDRESS });
    // Closed by the service without a byte of reply.
    expect(await (await open('127.0.0.1')).closed).toBe('');
    const other = await open('127.0.0.2');
    other.socket.write(head('GET', '/api/health', { connection: 'close' }));
    expect(await other.closed).toMatch(/^HTTP\/1\.1 200 /);
    await held.release();
    expect(await health()).toBe(200);
  });

  it("closes connections past the process's cap at once and takes new ones when some end", async () => {
    // 4 + 4 + 2 fills the cap of 10 with no address above its share of 4. The next socket comes
    // from an unused address, so only the process's cap can turn it away.
    const held = await hold({ '127.0.0.1': 4, '127.0.0.2': 4, '127.0.0.3': 2 });
    expect(await (await open('127.0.0.4')).closed).toBe('');
    await held.release();
    expect(await health()).toBe(200);
  });
});
