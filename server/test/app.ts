import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type pg from 'pg';

import { type UserRole, type VehicleType, formatDuration } from '../../shared';
import { buildApp } from '../app';
import { type AppContext, type RouteModule, createAppContext } from '../context';
import {
  DEFAULT_MAX_CONNECTIONS,
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  DEFAULT_PASSWORD_HASH_CONCURRENCY,
  DEFAULT_RATE_LIMITS,
  DEFAULT_REQUEST_TIMEOUT_MS,
  DEFAULT_STATEMENT_TIMEOUT_MS,
  DEFAULT_UPLOAD_TIMEOUT_MS,
  DEFAULT_HEADERS_TIMEOUT_MS,
  DEFAULT_IDLE_TIMEOUT_MS,
  type Settings,
} from '../config';
import type { Db } from '../db';
import {
  type LocationRow,
  type RateRow,
  type UserRow,
  type VehicleRow,
  credentials,
  locations,
  rates,
  users,
  vehicles,
} from '../db/schema';
import {
  type PushSender,
  type RecordingPushSender,
  createRecordingPushSender,
} from '../modules/push/sender';
import { hashPassword } from '../security/passwords';
import { createSession } from '../security/session-tokens';
import { createTestDatabase } from './database';
import { deliverPendingNotices } from '../modules/push/outbox';

/** A clock the test moves by hand; the service reads time only through settings.now. */
export interface TestClock {
  now(): Date;
  set(time: Date | string): void;
  advance(ms: number): void;
}

export const DEFAULT_TEST_TIME = '2025-01-15T04:30:00.000Z'; // 10:00 in India

export function createClock(start: Date | string = DEFAULT_TEST_TIME): TestClock {
  let current = new Date(start).getTime();
  return {
    now: () => new Date(current),
    set: (time) => {
      current = new Date(time).getTime();
    },
    advance: (ms) => {
      current += ms;
    },
  };
}

/** Settings for a test: temp folders, a random signing secret, the given clock. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = overrides.dataDir ?? mkdtempSync(path.join(tmpdir(), 'tarnwick-test-data-'));
  return {
    port: 0,
    host: '127.0.0.1',
    databaseUrl: null,
    dataDir,
    uploadDir: path.join(dataDir, 'uploads'),
    screenshotStorage: { kind: 'local' },
    publicUrl: 'http://127.0.0.1:8080',
    googleClientIds: ['test-client-id.apps.googleusercontent.com'],
    googleJwksUrl: 'http://127.0.0.1:9/jwks',
    signingSecret: randomBytes(32).toString('base64url'),
    signingSecretGenerated: false,
    businessName: 'Brevanne Enterprises',
    supportPhone: '9876543210',
    gstin: null,
    registeredAddress: null,
    webDist: null,
    trustProxy: false,
    corsOrigins: [],
    logLevel: 'info',
    environment: 'test',
    version: '0.0.0-test',
    rateLimits: DEFAULT_RATE_LIMITS,
    requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
    uploadTimeoutMs: DEFAULT_UPLOAD_TIMEOUT_MS,
    headersTimeoutMs: DEFAULT_HEADERS_TIMEOUT_MS,
    idleTimeoutMs: DEFAULT_IDLE_TIMEOUT_MS,
    maxConnections: DEFAULT_MAX_CONNECTIONS,
    maxConnectionsPerAddress: DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    workers: 1,
    passwordHashConcurrency: DEFAULT_PASSWORD_HASH_CONCURRENCY,
    // A test's customer scene books freely; the limit's own tests set it.
    maxUnfinishedBookings: 1000,
    maxBookingsPerHour: 1000,
    statementTimeoutMs: DEFAULT_STATEMENT_TIMEOUT_MS,
    databasePoolSize: null,
    expoPushEnabled: false,
    expoAccessToken: null,
    expoPushUrl: null,
    metrics: false,
    metricsPublic: false,
    demoAdminPassword: 'Admin@12345',
    demoCustomerPassword: 'Customer@12345',
    now: createClock().now,
    ...overrides,
  };
}

export interface LogLine {
  level: number;
  msg: string;
  [key: string]: unknown;
}

export interface ApiReply<T = unknown> {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  /** The parsed JSON body (the envelope), or undefined when the body is not JSON. */
  body: T;
  text: string;
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface TestUser extends UserRow {
  /** The plain password when one was set. */
  password?: string;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  pool: pg.Pool;
  settings: Settings;
  clock: TestClock;
  /** The app's context: what a job or service function run by hand needs (`runSweep(t.ctx)`). */
  ctx: AppContext;
  /** Every notification the service sent, through the context's push sender. */
  pushSender: RecordingPushSender;
  /** Sends what the push outbox holds now (the push-outbox job's work, run by hand). */
  deliverNotices(): Promise<void>;
  /** Log lines written so far (JSON, parsed). */
  logs(): LogLine[];
  /** Sends a request through app.inject with JSON body and bearer token handled. */
  request<T = any>(method: string, url: string, options?: RequestOptions): Promise<ApiReply<T>>;
  createUser(options?: {
    role?: UserRole;
    email?: string;
    name?: string | null;
    phone?: string | null;
    password?: string;
    googleSubject?: string;
    isActive?: boolean;
  }): Promise<TestUser>;
  /** Opens a session for a user as sign-in would and returns its bearer token. */
  signIn(user: { id: string }): Promise<string>;
  /** A new user of that role, signed in. */
  signedIn(role?: UserRole): Promise<{ user: TestUser; token: string }>;
  createLocation(overrides?: Partial<typeof locations.$inferInsert>): Promise<LocationRow>;
  createRate(locationId: string, overrides?: Partial<typeof rates.$inferInsert>): Promise<RateRow>;
  createVehicle(
    userId: string,
    overrides?: Partial<typeof vehicles.$inferInsert>,
  ): Promise<VehicleRow>;
  /** Closes the app, drops the database, removes the temp folders. */
  close(): Promise<void>;
}

export interface BuildTestAppOptions {
  clock?: TestClock;
  settings?: Partial<Settings>;
  extraRoutes?: RouteModule;
  /**
   * The push service the app sends through instead of the recorder (a broken one, or the Expo
   * sender pointed at a local stand-in); `pushSender` then records nothing.
   */
  pushSender?: PushSender;
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const randomLetters = (n: number) =>
  Array.from(randomBytes(n), (b) => LETTERS[b % LETTERS.length]).join('');

/**
 * The service on a fresh database of its own (cloned from the migrated template), with the
 * given clock and tiny insert helpers. Call in beforeAll (or per test) and close in afterAll.
 */
export async function buildTestApp(options: BuildTestAppOptions = {}): Promise<TestApp> {
  const clock = options.clock ?? createClock();
  const settings = testSettings({ ...options.settings, now: clock.now });
  const database = await createTestDatabase();
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, callback) {
      lines.push(
        ...String(chunk)
          .split('\n')
          .filter((l) => l !== ''),
      );
      callback();
    },
  });
  const pushSender = createRecordingPushSender();
  const ctx = createAppContext({
    settings,
    db: database.db,
    pool: database.pool,
    pushSender: options.pushSender ?? pushSender,
  });
  const app = await buildApp({
    settings,
    db: database.db,
    pool: database.pool,
    logStream,
    extraRoutes: options.extraRoutes,
    context: ctx,
  });
  await app.ready();
  const { db } = database;
  let counter = 0;

  const createUser: TestApp['createUser'] = async (o = {}) => {
    counter += 1;
    const now = clock.now();
    const [user] = await db
      .insert(users)
      .values({
        email: o.email ?? `user${counter}.${randomLetters(6).toLowerCase()}@example.com`,
        name: o.name === undefined ? `Test User ${counter}` : o.name,
        phone: o.phone ?? null,
        role: o.role ?? 'USER',
        isActive: o.isActive ?? true,
        createdAt: now,
        updatedAt: now,
      })
      .returning();
    if (o.password !== undefined || o.googleSubject !== undefined) {
      await db.insert(credentials).values({
        userId: user!.id,
        passwordHash: o.password !== undefined ? await hashPassword(o.password) : null,
        googleSubject: o.googleSubject ?? null,
        createdAt: now,
        updatedAt: now,
      });
    }
    return { ...user!, password: o.password };
  };

  const signIn: TestApp['signIn'] = async (user) =>
    (await createSession(db, user.id, clock.now())).token;

  return {
    app,
    db,
    pool: database.pool,
    settings,
    clock,
    ctx,
    pushSender,
    async deliverNotices() {
      while ((await deliverPendingNotices(ctx)).full);
    },
    logs: () => lines.map((l) => JSON.parse(l) as LogLine),
    async request(method, url, o = {}) {
      const headers: Record<string, string> = { accept: 'application/json', ...o.headers };
      if (o.token) headers.authorization = `Bearer ${o.token}`;
      let payload: string | undefined;
      if (o.body !== undefined) {
        payload = typeof o.body === 'string' ? o.body : JSON.stringify(o.body);
        headers['content-type'] ??= 'application/json';
      }
      const res = await app.inject({ method: method as 'GET', url, headers, payload });
      let body: any;
      try {
        body = res.json();
      } catch {
        body = undefined;
      }
      return { status: res.statusCode, headers: res.headers, body, text: res.body };
    },
    createUser,
    signIn,
    async signedIn(role = 'USER') {
      const user = await createUser({ role });
      return { user, token: await signIn(user) };
    },
    async createLocation(overrides = {}) {
      const now = clock.now();
      const [row] = await db
        .insert(locations)
        .values({
          name: 'Kalyan Station Parking',
          code: randomLetters(5),
          addressLine: '1 Station Road',
          city: 'Kalyan',
          state: 'Maharashtra',
          upiVpa: 'parking@okbank',
          createdAt: now,
          updatedAt: now,
          ...overrides,
        })
        .returning();
      return row!;
    },
    async createRate(locationId, overrides = {}) {
      const now = clock.now();
      const durationMinutes = overrides.durationMinutes ?? 60;
      const [row] = await db
        .insert(rates)
        .values({
          locationId,
          vehicleType: 'CAR' satisfies VehicleType,
          label: formatDuration(durationMinutes),
          durationMinutes,
          priceInPaise: 5000,
          createdAt: now,
          updatedAt: now,
          ...overrides,
        })
        .returning();
      return row!;
    },
    async createVehicle(userId, overrides = {}) {
      const now = clock.now();
      const [row] = await db
        .insert(vehicles)
        .values({
          userId,
          number: `MH04${randomLetters(2)}${1000 + counter++}`,
          type: 'CAR',
          createdAt: now,
          updatedAt: now,
          ...overrides,
        })
        .returning();
      return row!;
    },
    async close() {
      await app.close();
      await database.drop();
      rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
}
