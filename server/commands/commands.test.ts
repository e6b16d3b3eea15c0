/*
 * Runs the demo seeding and the account commands against a real database and checks the results
 * through the HTTP API and direct queries. The first two suites share one app, `t`; child
 * processes are handed its database address, so what a command writes shows up in `t`. Tests in
 * the seeding suite build on each other's rows: the first one fills the database, and the ones
 * after it expect the KLY location and the demo administrator to be there. The last suite leaves
 * `t` alone and starts a service with an embedded database in a temporary folder, then seeds it
 * from a second process.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { eq, sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { VEHICLE_TYPES } from '../../shared';
import { loadSettings } from '../config';
import { isAlive, readPostmasterPid } from '../db/embedded-leftovers';
import { credentials, locations, rates, users, vehicles } from '../db/schema';
import { type TestApp, buildTestApp } from '../test/app';
import { DEMO_ADMIN, DEMO_CUSTOMER, DEMO_LOCATIONS, demoPasswords, seedDemo } from './seed-demo';

/**
 * Child processes start here, so the relative path `server/cli.ts` resolves wherever the tests
 * were launched from.
 */
const ROOT = path.resolve(__dirname, '../..');
const PASSWORDS = { admin: 'Admin@12345', customer: 'Customer@12345' };

/**
 * Assigned in a hook, so it is still undefined while the describe bodies run; read it inside hooks
 * and tests.
 */
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
// The optional call keeps a failed buildTestApp() from adding a second error at teardown.
afterAll(() => t?.close());

/**
 * `code` is null when a signal ended the child.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** `npm run service -- <args>` as an operator runs it, in a child process of its own. */
async function cli(args: string[], env: Record<string, string>, stdin = ''): Promise<Run> {
  // Uses the Node binary that runs the tests. Later spreads win, so a caller's `env` overrides
  // both the inherited environment and the log level set here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env } as NodeJS.ProcessEnv,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Writes the text and closes stdin, so a command that reads a password from it meets the end of
  // input instead of waiting.
  child.stdin.end(stdin);
  let stdout = '';
  let stderr = '';
  // Both pipes are drained while the child runs; a full pipe that nobody reads would block it.
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const [code] = (await once(child, 'exit')) as [number | null];
  return { code, stdout, stderr };
}

/**
 * Goes through the login route, so a 200 proves the stored password matches. `t.signIn(user)`
 * gives a token without being told a password.
 */
const signIn = (app: TestApp, email: string, password: string) =>
  app.request('POST', '/api/auth/login', { body: { email, password } });

describe('seedDemo', () => {
  it('adds two locations with rates for every type, both accounts and a vehicle, once', async () => {
    // `created: true` below holds only if nothing has seeded this database before, so this test
    // has to stay first.
    const first = await seedDemo(t.db, PASSWORDS, t.clock.now());
    expect(first).toMatchObject({
      locationCodes: ['KLY', 'THN'],
      admin: { created: true },
      customer: { created: true },
    });
    const admin = await signIn(t, DEMO_ADMIN.email, PASSWORDS.admin);
    expect(admin.body.data.user.role).toBe('ADMIN');
    const customer = await signIn(t, DEMO_CUSTOMER.email, PASSWORDS.customer);
    expect(customer.body.data.user.role).toBe('USER');

    // Counts whole tables, which also catches a duplicate vehicle: the summary seedDemo() returns
    // says nothing about vehicles.
    const counts = async () => ({
      locations: (await t.db.select().from(locations)).length,
      rates: (await t.db.select().from(rates)).length,
      users: (await t.db.select().from(users)).length,
      vehicles: (await t.db.select().from(vehicles)).length,
    });
    const before = await counts();
    const again = await seedDemo(t.db, PASSWORDS, t.clock.now());
    // No rate is added because each demo pair of vehicle type and duration is already stored for
    // its location.
    expect(again).toMatchObject({ ratesAdded: 0, admin: { created: false } });
    expect(await counts()).toEqual(before);
    // Seeding again at the next start signs nobody out.
    const me = await t.request('GET', '/api/auth/me', { token: customer.body.data.token });
    expect(me.status).toBe(200);

    const stored = await t.db.select().from(locations);
    for (const location of stored) {
      expect(location.upiVpa).toMatch(/@/);
      // The service draws the QR itself: the seeded address answers with a PNG, no sign-in.
      const qr = await t.app.inject({ method: 'GET', url: location.upiQrImageUrl ?? '' });
      expect(qr.statusCode).toBe(200);
      expect(qr.headers['content-type']).toBe('image/png');
      // The set folds a location's eight rates into its distinct vehicle types. A type added to
      // VEHICLE_TYPES without a demo rate fails here.
      const types = new Set(
        (await t.db.select().from(rates).where(eq(rates.locationId, location.id))).map(
          (r) => r.vehicleType,
        ),
      );
      expect([...types].sort()).toEqual([...VEHICLE_TYPES].sort());
    }
    const vehiclesList = await t.request('GET', '/api/vehicles', {
      token: customer.body.data.token,
    });
    // Matching against an array also compares its length, so this proves the second seeding left
    // one vehicle.
    expect(vehiclesList.body.data).toMatchObject([{ number: DEMO_CUSTOMER.vehicle.number }]);
  });

  it('keeps what an administrator changed and puts back only what is missing', async () => {
    // Relies on the location seeded by the test before.
    const [kly] = await t.db.select().from(locations).where(eq(locations.code, 'KLY'));
    await t.db.update(locations).set({ name: 'Kalyan East' }).where(eq(locations.id, kly!.id));
    await t.db
      .delete(rates)
      .where(sql`${rates.locationId} = ${kly!.id} and ${rates.vehicleType} = 'OTHER'`);
    const result = await seedDemo(t.db, PASSWORDS, t.clock.now());
    // Two for Kalyan: OTHER has a 60 and a 240 minute rate. The BIKE and CAR rates are still
    // stored, and Thane lacks nothing, so a total of 2 means just the deleted rows came back.
    const otherRates = DEMO_LOCATIONS[0]!.rates.filter((r) => r.vehicleType === 'OTHER').length;
    expect(result.ratesAdded).toBe(otherRates);
    const [after] = await t.db.select().from(locations).where(eq(locations.id, kly!.id));
    // The new name survives because the insert does nothing when the location code already exists.
    expect(after!.name).toBe('Kalyan East');
  });

  it('sets the demo password again when it was changed, ending that account’s sessions', async () => {
    const [admin] = await t.db.select().from(users).where(eq(users.email, DEMO_ADMIN.email));
    // Taken before the password changes, so the 401 below shows that an existing session was
    // ended.
    const token = await t.signIn(admin!);
    // Only the administrator's password differs from the stored one. The account keeps this new
    // password afterwards, so a later test cannot sign in with PASSWORDS.admin.
    await seedDemo(t.db, { ...PASSWORDS, admin: 'Another#Pass1' }, t.clock.now());
    expect((await t.request('GET', '/api/auth/me', { token })).status).toBe(401);
    expect((await signIn(t, DEMO_ADMIN.email, 'Another#Pass1')).status).toBe(200);
  });

  it('has no built-in passwords in production', () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tarnwick-seed-'));
    try {
      const production = loadSettings({ DATA_DIR: dataDir, NODE_ENV: 'production' });
      // demoPasswords() throws if either password is null, which is how the settings report an
      // unset one in production.
      expect(() => demoPasswords(production)).toThrow(/DEMO_ADMIN_PASSWORD/);
      const chosen = loadSettings({
        DATA_DIR: dataDir,
        NODE_ENV: 'production',
        DEMO_ADMIN_PASSWORD: 'Chosen#Admin1',
        DEMO_CUSTOMER_PASSWORD: 'Chosen#Customer1',
      });
      expect(demoPasswords(chosen)).toEqual({
        admin: 'Chosen#Admin1',
        customer: 'Chosen#Customer1',
      });
    } finally {
      // In `finally`, so the folder goes even when an assertion fails.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('account commands in a child process', () => {
  let env: Record<string, string>;
  let dataDir: string;
  // Built in a hook because `t` has no value yet when the describe body runs. The file's outer
  // beforeAll finishes before this one.
  beforeAll(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tarnwick-cli-'));
    // The commands run on this test file's own database, the one `t` serves.
    env = { DATABASE_URL: t.pool.options.connectionString!, DATA_DIR: dataDir };
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('create-admin creates an administrator, and makes an existing customer one', async () => {
    const created = await cli(
      ['create-admin', '--email', ' Ops@Example.com ', '--name', 'Ops'],
      env,
      'Ops#Secret1\n',
    );
    expect(created).toMatchObject({ code: 0 });
    expect(created.stdout).toContain('Created the administrator ops@example.com');
    // Both streams are checked, since a password echoed to either could end up in a terminal or a
    // log.
    expect(created.stdout + created.stderr).not.toContain('Ops#Secret1');
    const admin = await signIn(t, 'ops@example.com', 'Ops#Secret1');
    expect(admin.body.data.user).toMatchObject({ role: 'ADMIN', name: 'Ops' });

    // Starts inactive, so the promotion has to reactivate the account as well as change its role.
    // No `--name` is passed below, so the name must stay.
    const customer = await t.createUser({ password: 'Mine#Secret1', isActive: false });
    const token = await t.signIn(customer);
    const promoted = await cli(['create-admin', '--email', customer.email], env, 'Admin#Secret2');
    expect(promoted.code).toBe(0);
    const [row] = await t.db.select().from(users).where(eq(users.id, customer.id));
    expect(row).toMatchObject({ role: 'ADMIN', isActive: true, name: customer.name });
    // The account is active again by now, so the 401 comes from the ended session and not from a
    // disabled account.
    expect((await t.request('GET', '/api/auth/me', { token })).status).toBe(401);
    expect((await signIn(t, customer.email, 'Admin#Secret2')).status).toBe(200);
  });

  it('reset-password sets the password and ends every session of the account', async () => {
    // The Google link is set up front so the last assertion can show that a reset replaces the
    // password and leaves the rest of the credential row.
    const user = await t.createUser({ googleSubject: 'g-reset' });
    const token = await t.signIn(user);
    // Only the first line of stdin is the password; the sign-in below fails if the second line is
    // taken in too.
    const run = await cli(
      ['reset-password', '--email', user.email],
      env,
      'Fresh#Pass1\nnot this line\n',
    );
    expect(run.code).toBe(0);
    // One session, from the single `t.signIn` above.
    expect(run.stdout).toContain('1 session was ended');
    expect((await t.request('GET', '/api/auth/me', { token })).status).toBe(401);
    expect((await signIn(t, user.email, 'Fresh#Pass1')).status).toBe(200);
    const [credential] = await t.db
      .select()
      .from(credentials)
      .where(eq(credentials.userId, user.id));
    expect(credential!.googleSubject).toBe('g-reset');
  });

  it.each([
    {
      args: ['create-admin', '--email', 'x@example.com', '--password', 'Long#Enough1'],
      code: 2,
      says: '--password is not taken: it would show in ps',
    },
    {
      args: ['reset-password', '--email', 'x@example.com', '--password=Long#Enough1'],
      code: 2,
      says: '--password is not taken',
    },
    { args: ['create-admin', '--email', 'x@example.com'], code: 2, says: '--password: ' },
    {
      args: ['create-admin', '--email', 'bad'],
      stdin: 'Long#Enough1\n',
      code: 2,
      says: '--email: Enter a valid email address',
    },
    {
      args: ['reset-password', '--email', 'x@example.com'],
      stdin: 'short\n',
      code: 2,
      says: '--password: Use at least 8 characters',
    },
    {
      args: ['reset-password', '--email', 'nobody@example.com'],
      stdin: 'Long#Enough1\n',
      code: 1,
      says: 'no account with the email nobody@example.com',
    },
  ])('$args.0 refuses: $says', async ({ args, stdin, code, says }) => {
    const run = await cli(args, env, stdin);
    expect(run.code).toBe(code);
    expect(run.stderr).toContain(says);
  });
});

describe('seed-demo beside a running service', () => {
  // Created in the describe body rather than a hook, because the constants below are derived from
  // it.
  const temp = mkdtempSync(path.join(tmpdir(), 'tarnwick-seed-serve-'));
  // When the tests run as root, the embedded server runs as `postgres` and must reach it.
  chmodSync(temp, 0o755);
  const dataDir = path.join(temp, 'data');
  // Port 0 lets the system pick a free port, so the address has to be read from the output.
  // Outside production, seed-demo prints the passwords that the test then uses.
  const env = { DATABASE_URL: '', NODE_ENV: 'development', DATA_DIR: dataDir, PORT: '0' };
  // Kept at suite level so afterAll can stop the service when the test fails halfway.
  let serve: ReturnType<typeof spawn> | undefined;

  afterAll(async () => {
    // Both are null while the process still runs. Without this check, a service that had already
    // stopped would leave the hook waiting for an exit event that has passed.
    if (serve && serve.exitCode === null && serve.signalCode === null) {
      serve.kill('SIGTERM');
      await once(serve, 'exit');
    }
    // The database server is a process of its own and may outlive the service, so it is found
    // through its pid file. SIGINT asks PostgreSQL for a fast shutdown, which disconnects clients
    // instead of waiting for them.
    const running = readPostmasterPid(path.join(dataDir, 'pg'));
    if (running) {
      process.kill(running.pid, 'SIGINT');
      // It is not a child of this process, so there is no exit event to await. Polling until it is
      // gone keeps the folder from being deleted under a live server.
      while (isAlive(running.pid)) await new Promise((r) => setImmediate(r));
    }
    rmSync(temp, { recursive: true, force: true });
  });

  it('seeds the embedded database that serve is using, and the printed sign-ins work', async () => {
    serve = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'serve'], {
      cwd: ROOT,
      env: { ...process.env, LOG_LEVEL: 'warn', ...env } as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Settles on whichever comes first: the address, or an early exit, which fails with the output
    // so far. The exit at the end of the test calls reject again, with no effect on a settled
    // promise.
    const address = await new Promise<string>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /listening on (http:\/\/\S+)/.exec(output);
        if (match) resolve(match[1]!);
      };
      serve!.stdout!.on('data', onData);
      serve!.stderr!.on('data', onData);
      serve!.once('exit', (code) => reject(new Error(`serve exited (${code}):\n${output}`)));
    });

    // The same DATA_DIR leads this second process to the database the service is using.
    const seeded = await cli(['seed-demo'], env);
    expect(seeded.code).toBe(0);
    const lines = seeded.stdout.trim().split('\n');
    // Exactly two, administrator first; the "Demo data ready" summary goes to stderr.
    expect(lines).toHaveLength(2);
    for (const [line, email] of [
      [lines[0]!, DEMO_ADMIN.email],
      [lines[1]!, DEMO_CUSTOMER.email],
    ] as const) {
      const password = /password: (\S+)/.exec(line)?.[1];
      expect(line).toContain(email);
      // Asks the running service, so a 200 shows it sees what the other process wrote.
      const res = await fetch(`${address}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      expect(res.status).toBe(200);
    }

    serve.kill('SIGTERM');
    const [code] = await once(serve, 'exit');
    // 0 means the service handled SIGTERM and finished by itself; a process killed by the signal
    // would report null.
    expect(code).toBe(0);
  });
});
