// Two attacks of `npm run soak` that come from several addresses at once (each a 127.x address,
// which all reach loopback), with what the people they aim at see meanwhile.
//
// - lock-out: ten wrong passwords from each of eleven addresses at one account, while its owner
//   signs in from their own address, on the phone they used before (its device token, when the
//   service gives one) and on a new one;
// - socket flood: a hundred silent sockets from each of eleven addresses, reopened as soon as
//   the service closes one, while a visitor from a twelfth asks for /api/health; and one upload
//   without a token whose body trickles in;
// - QR cycle: the public QR of 220 locations (SOAK_QR_LOCATIONS) asked for in turn by 16 callers.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { type Socket, connect } from 'node:net';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import pg from 'pg';

const ATTACK_ADDRESSES = 11;
const GUESSES_PER_ADDRESS = 10;
const SOCKETS_PER_ADDRESS = 100;
const FLOOD_SECONDS = Number(process.env.SOAK_FLOOD_SECONDS ?? 30);
const UPLOAD_WATCH_MS = 30_000;
const QR_LOCATIONS = Number(process.env.SOAK_QR_LOCATIONS ?? 220);
const QR_CALLERS = 16;
const QR_SECONDS = Number(process.env.SOAK_QR_SECONDS ?? 20);

interface Reply {
  status: number;
  retryAfter: string | undefined;
  body: { ok?: boolean; data?: Record<string, unknown>; error?: { message?: string } };
}

/** One JSON POST on a connection of its own from `from`; status 0 when no reply came. */
function post(base: string, path: string, body: unknown, from: string): Promise<Reply> {
  return new Promise((resolve) => {
    const req = request(`${base}${path}`, {
      method: 'POST',
      agent: false,
      localAddress: from,
      timeout: 15_000,
      headers: { 'content-type': 'application/json' },
    });
    req.once('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.once('end', () => {
        let parsed: Reply['body'] = {};
        try {
          parsed = JSON.parse(text) as Reply['body'];
        } catch {
          // not JSON
        }
        resolve({
          status: res.statusCode ?? 0,
          retryAfter: res.headers['retry-after'] as string | undefined,
          body: parsed,
        });
      });
    });
    req.once('timeout', () => req.destroy());
    req.once('error', () => resolve({ status: 0, retryAfter: undefined, body: {} }));
    req.end(JSON.stringify(body));
  });
}

const tally = (statuses: number[]) =>
  statuses.reduce<Record<string, number>>((counts, s) => {
    counts[s] = (counts[s] ?? 0) + 1;
    return counts;
  }, {});

export async function lockOut(base: string) {
  const owner = {
    name: 'Soak Owner',
    email: `owner${Date.now()}@example.com`,
    password: 'Owner#Pass2025',
  };
  const home = '127.0.3.1';
  const signUp = await post(base, '/api/auth/register', owner, home);
  if (signUp.status !== 201) throw new Error(`sign-up answered ${signUp.status}`);
  const first = await post(base, '/api/auth/login', owner, home);
  const deviceToken = first.body.data?.deviceToken as string | undefined;

  let attacking = true;
  const attack = (async () => {
    const statuses: number[] = [];
    await Promise.all(
      Array.from({ length: ATTACK_ADDRESSES }, async (_, a) => {
        for (let i = 0; i < GUESSES_PER_ADDRESS; i++) {
          const guess = { email: owner.email, password: `guess-${a}-${i}` };
          statuses.push((await post(base, '/api/auth/login', guess, `127.0.4.${a + 1}`)).status);
        }
      }),
    );
    attacking = false;
    return statuses;
  })();
  const knownPhone: number[] = [];
  const newPhone: Reply[] = [];
  // The owner keeps trying while the guesses run, and a few times after.
  for (let after = 0; attacking || after < 5; after += attacking ? 0 : 1) {
    const known = { email: owner.email, password: owner.password, deviceToken };
    knownPhone.push((await post(base, '/api/auth/login', known, home)).status);
    newPhone.push(
      await post(base, '/api/auth/login', { email: owner.email, password: owner.password }, home),
    );
    await delay(100);
  }
  const guesses = await attack;
  const refused = newPhone.find((r) => r.status === 429);
  return {
    addresses: ATTACK_ADDRESSES,
    guesses: tally(guesses),
    serviceGaveDeviceToken: deviceToken !== undefined,
    ownerOnKnownPhone: tally(knownPhone),
    ownerOnNewPhone: tally(newPhone.map((r) => r.status)),
    refusal: refused && { retryAfter: refused.retryAfter, message: refused.body.error?.message },
  };
}

export async function socketFlood(base: string, port: number) {
  // Before the flood, on a quiet service: how long an upload without a token, its body sent a
  // byte a second, holds its connection (watched for at most UPLOAD_WATCH_MS).
  const upload = new Promise<number>((resolve) => {
    const started = Date.now();
    const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.6.1' });
    socket.on('error', () => undefined);
    socket.resume();
    socket.once('connect', () => {
      socket.write(
        'POST /api/bookings/x/utr HTTP/1.1\r\nHost: x\r\n' +
          'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000000\r\n\r\n--b',
      );
    });
    const drip = setInterval(() => socket.writable && socket.write('.'), 1000);
    const cap = setTimeout(() => socket.destroy(), UPLOAD_WATCH_MS);
    socket.once('close', () => {
      clearInterval(drip);
      clearTimeout(cap);
      resolve(Date.now() - started);
    });
  });

  const uploadLivedMs = await upload;

  let flooding = true;
  const lifetimes: number[] = [];
  const open = new Set<Socket>();
  const silent = (from: string) => {
    if (!flooding) return;
    const opened = Date.now();
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    open.add(socket);
    socket.on('error', () => undefined);
    // Read (and drop) whatever comes, or the service's close is never seen here.
    socket.resume();
    socket.once('close', () => {
      open.delete(socket);
      if (!flooding) return;
      lifetimes.push(Date.now() - opened);
      // A persistent attacker opens another straight away.
      setTimeout(() => silent(from), 100);
    });
  };
  for (let a = 0; a < ATTACK_ADDRESSES; a++) {
    for (let i = 0; i < SOCKETS_PER_ADDRESS; i++) silent(`127.0.5.${a + 1}`);
    await delay(20);
  }
  await delay(1000);

  const visitor: boolean[] = [];
  const end = Date.now() + FLOOD_SECONDS * 1000;
  while (Date.now() < end) {
    visitor.push(
      await new Promise<boolean>((resolve) => {
        const req = request(`${base}/api/health`, {
          agent: false,
          localAddress: '127.0.7.1',
          timeout: 5000,
        });
        req.once('response', (res) => {
          res.resume();
          res.once('end', () => resolve(res.statusCode === 200));
        });
        req.once('timeout', () => req.destroy());
        req.once('error', () => resolve(false));
        req.end();
      }),
    );
    await delay(200);
  }
  flooding = false;
  const stillOpen = open.size;
  for (const socket of open) socket.destroy();
  // How long the service let each silent socket live before closing it.
  const buckets = { under100ms: 0, to1s: 0, to5s: 0, to15s: 0, longer: 0 };
  for (const ms of lifetimes) {
    if (ms < 100) buckets.under100ms += 1;
    else if (ms < 1000) buckets.to1s += 1;
    else if (ms < 5000) buckets.to5s += 1;
    else if (ms < 15_000) buckets.to15s += 1;
    else buckets.longer += 1;
  }
  const ok = visitor.filter(Boolean).length;
  return {
    silentSockets: ATTACK_ADDRESSES * SOCKETS_PER_ADDRESS,
    seconds: FLOOD_SECONDS,
    silentSocketsClosedByLifetime: buckets,
    stillOpenAtTheEnd: stillOpen,
    visitorFromATwelfthAddress: {
      requests: visitor.length,
      ok,
      successRate: visitor.length ? Math.round((ok / visitor.length) * 1000) / 1000 : 0,
    },
    unauthenticatedSlowUploadLivedMs: uploadLivedMs,
  };
}

/**
 * The public QR route under a caller who cycles through more locations than any cache holds,
 * while a visitor asks for /api/health: the visitor's latency, and what the QR callers got.
 * The locations are put straight into the embedded database of `dataDir`.
 */
export async function qrCycle(base: string, dataDir: string) {
  const pgDir = path.join(dataDir, 'pg');
  const port = Number(readFileSync(path.join(pgDir, 'postmaster.pid'), 'utf8').split('\n')[3]);
  const password = readFileSync(path.join(dataDir, 'pg-password'), 'utf8').trim();
  const client = new pg.Client({
    connectionString: `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`,
  });
  await client.connect();
  const ids: string[] = [];
  try {
    for (let i = 0; i < QR_LOCATIONS; i++) {
      const id = `soakqr${Date.now().toString(36)}${i}`;
      await client.query(
        `insert into locations (id, name, code, address_line, city, state, upi_vpa)
         values ($1, $2, $3, 'Station Road', 'Kalyan', 'Maharashtra', $4)`,
        [id, `Soak Lot ${i}`, `SQ${Date.now().toString(36).toUpperCase()}${i}`, `lot${i}@okbank`],
      );
      ids.push(id);
    }
  } finally {
    await client.end();
  }
  let cycling = true;
  const statuses: Record<string, number> = {};
  let next = 0;
  const callers = Array.from({ length: QR_CALLERS }, async () => {
    while (cycling) {
      const id = ids[next++ % ids.length]!;
      const status = await new Promise<number>((resolve) => {
        const req = request(`${base}/api/locations/${id}/upi-qr.png`, {
          agent: false,
          localAddress: '127.0.12.1',
          timeout: 10_000,
        });
        req.once('response', (res) => {
          res.resume();
          res.once('end', () => resolve(res.statusCode ?? 0));
        });
        req.once('timeout', () => req.destroy());
        req.once('error', () => resolve(0));
        req.end();
      });
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  });
  const latencies: number[] = [];
  const end = Date.now() + QR_SECONDS * 1000;
  while (Date.now() < end) {
    const started = performance.now();
    const ok = await fetch(`${base}/api/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) latencies.push(performance.now() - started);
    await delay(100);
  }
  cycling = false;
  await Promise.all(callers);
  const sorted = latencies.sort((a, b) => a - b);
  const at = (p: number) =>
    Math.round(sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]! * 10) / 10;
  const answered = Object.values(statuses).reduce((a, b) => a + b, 0);
  return {
    locations: QR_LOCATIONS,
    callers: QR_CALLERS,
    seconds: QR_SECONDS,
    qrRequestsPerSecond: Math.round(answered / QR_SECONDS),
    qrStatuses: statuses,
    health: { requests: sorted.length, p50Ms: at(0.5), p99Ms: at(0.99), maxMs: at(1) },
  };
}
