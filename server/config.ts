import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  realpathSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { z } from 'zod';

import packageJson from '../package.json';

/** Typed settings of the service. Built once at start (or by a test) and passed down. */
/** S3-compatible object storage for screenshots (SCREENSHOT_STORAGE=s3). */
export interface S3Settings {
  bucket: string;
  /** Another server than AWS (MinIO, say); null: AWS by region. */
  endpoint: string | null;
  region: string;
  /** Null: the SDK's own chain (AWS_* variables, an instance role). Never log them. */
  accessKeyId: string | null;
  secretAccessKey: string | null;
  /** Address the bucket in the path (http://host/bucket/key), as MinIO expects. */
  forcePathStyle: boolean;
  /** Key prefix of the screenshots in the bucket. */
  prefix: string;
}

export interface Settings {
  port: number;
  host: string;
  /** null: run an embedded PostgreSQL cluster in `dataDir`. */
  databaseUrl: string | null;
  dataDir: string;
  uploadDir: string;
  /** Where screenshots are stored: UPLOAD_DIR (local) or a bucket (s3). */
  screenshotStorage: { kind: 'local' } | ({ kind: 's3' } & S3Settings);
  /** Public origin of the service (no trailing slash), used to build absolute links. */
  publicUrl: string | null;
  googleClientIds: string[];
  googleJwksUrl: string;
  /** HMAC key for signed links. Never log it. */
  signingSecret: string;
  /**
   * True when SIGNING_SECRET was unset and no secret file existed yet: the secret above is new,
   * and only `keepGeneratedSigningSecret` writes it, once the start has passed its checks.
   */
  signingSecretGenerated: boolean;
  businessName: string;
  supportPhone: string | null;
  /** Printed on receipts when set: the business's GST number and registered address. */
  gstin: string | null;
  registeredAddress: string | null;
  /** Folder of the exported web app to serve, or null. */
  webDist: string | null;
  /** Addresses/CIDRs of trusted reverse proxies; false trusts no forwarding header. */
  trustProxy: string[] | false;
  /** Extra browser origins allowed by CORS besides the service's own. */
  corsOrigins: string[];
  logLevel: LogLevel;
  environment: string;
  version: string;
  /** Per-key request limits of sign-in, sign-up and password change. */
  rateLimits: RateLimits;
  /** How long a request may take to arrive in full; a slower one is cut off. */
  requestTimeoutMs: number;
  /** The same for the payment screenshot upload, which may come over a slow phone link. */
  uploadTimeoutMs: number;
  /** How long a connection may take to send a request's headers, its first ones included. */
  headersTimeoutMs: number;
  /** How long a kept-alive connection may sit idle between requests. */
  idleTimeoutMs: number;
  /** Open connections one process accepts at once; further ones are closed at once. */
  maxConnections: number;
  /** The same for one client address (not applied behind a trusted proxy). */
  maxConnectionsPerAddress: number;
  /** Password hashes (sign-in, sign-up, password change) one process runs at once. */
  passwordHashConcurrency: number;
  /** Bookings a customer may hold that are neither finished nor confirmed. */
  maxUnfinishedBookings: number;
  /** Bookings a customer may create in any one hour, whatever became of them. */
  maxBookingsPerHour: number;
  /** The longest one statement of the service's pools may run before PostgreSQL cancels it. */
  statementTimeoutMs: number;
  /** Connections of the serving processes' pool(s); null: 20 for one process, 40 shared by workers. */
  databasePoolSize: number | null;
  /** Deliver push notifications through Expo's push service; otherwise they are only recorded. */
  expoPushEnabled: boolean;
  /** Optional Expo access token for push sending. Never log it. */
  expoAccessToken: string | null;
  /** Another address of the push API (a stand-in, a proxy); null: Expo's own. */
  expoPushUrl: string | null;
  /** Serve GET /metrics (Prometheus text). */
  metrics: boolean;
  /** Also answer /metrics on the public address (through the proxy); else only from the network. */
  metricsPublic: boolean;
  /** Passwords of the demo seed's two accounts; null (seed refused) in production unless set. */
  demoAdminPassword: string | null;
  demoCustomerPassword: string | null;
  /** Processes that answer requests on the one port (WORKERS; 1 = this process alone). */
  workers: number;
  /** The clock every time-dependent rule reads; tests inject their own. */
  now: () => Date;
}

export const MAX_WORKERS = 64;

/** At most `max` requests per `windowMs` for one key (an address, an e-mail, a user). */
export interface RateLimitRule {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** Failed sign-ins from one address, whatever the e-mail. */
  signInPerIp: RateLimitRule;
  /** Failed sign-ins at one e-mail from one address: the strict limit. */
  signInPerEmailAndIp: RateLimitRule;
  /** Failed sign-ins at one e-mail from all addresses: only a ceiling, well above the strict one. */
  signInPerEmail: RateLimitRule;
  /** Successful sign-ins of one e-mail from one address (each costs a password hash). */
  signInSuccessPerEmailAndIp: RateLimitRule;
  signUpPerIp: RateLimitRule;
  passwordChangePerUser: RateLimitRule;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  // Generous per address: many phones share one carrier address.
  signInPerIp: { max: 30, windowMs: 5 * 60_000 },
  signInPerEmailAndIp: { max: 10, windowMs: 15 * 60_000 },
  // Guessing at one account from anywhere; low enough to stop a guessing farm, high enough that
  // a handful of addresses cannot lock the owner out (they meet the strict limit first).
  signInPerEmail: { max: 100, windowMs: 15 * 60_000 },
  signInSuccessPerEmailAndIp: { max: 20, windowMs: 15 * 60_000 },
  signUpPerIp: { max: 20, windowMs: 60 * 60_000 },
  passwordChangePerUser: { max: 5, windowMs: 15 * 60_000 },
};

// A JSON request is a few hundred bytes; the screenshot (up to 10 MB) may take a minute and
// more on a weak mobile link.
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export const DEFAULT_UPLOAD_TIMEOUT_MS = 90_000;
// A phone on a slow 3G link sends a request's headers (under 2 KB) in well under a second or
// two; ten seconds is ample, and a socket that has said nothing by then is not a visitor.
export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
// The app sends its next call within a second or two of the last; a connection idle longer is
// reopened at the cost of one round trip, while an idle one held open costs a slot of the cap.
export const DEFAULT_IDLE_TIMEOUT_MS = 5_000;
// Well below the usual open-file limit, which the database pool and uploads share.
export const DEFAULT_MAX_CONNECTIONS = 1_000;
// Many phones may share a carrier's address, but each holds a connection or two at a time.
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 100;
// libuv's thread pool has 4 threads by default; file reads need the others.
export const DEFAULT_PASSWORD_HASH_CONCURRENCY = 2;
export const DEFAULT_MAX_UNFINISHED_BOOKINGS = 5;
// A person parks a few times a day; twenty bookings in an hour is already a script.
export const DEFAULT_MAX_BOOKINGS_PER_HOUR = 20;
// The hot statements take milliseconds; one that runs for seconds holds a pool connection
// others wait for, and is cut off rather than left to run.
export const DEFAULT_STATEMENT_TIMEOUT_MS = 5_000;

const DEFAULT_DEMO_ADMIN_PASSWORD = 'Admin@12345';
const DEFAULT_DEMO_CUSTOMER_PASSWORD = 'Customer@12345';
/** The demo accounts' well-known passwords; production refuses them (production-checks.ts). */
export const DEFAULT_DEMO_PASSWORDS = Object.freeze({
  admin: DEFAULT_DEMO_ADMIN_PASSWORD,
  customer: DEFAULT_DEMO_CUSTOMER_PASSWORD,
});

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const DEFAULT_GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
const SIGNING_SECRET_FILE = 'signing-secret';
const MIN_SECRET_LENGTH = 32;

/** Thrown when the environment holds a value the service cannot start with. */
export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid service settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

// Blank environment variables count as unset, as in most shells' `VAR= cmd` habit.
const optionalText = z
  .string()
  .optional()
  .transform((v) => (v === undefined || v.trim() === '' ? undefined : v.trim()));

const httpUrl = (what: string) =>
  z.string().refine((v) => {
    try {
      const u = new URL(v);
      return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '';
    } catch {
      return false;
    }
  }, `${what} must be an http(s) URL`);

const list = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

const WINDOW_UNITS_MS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000 };

/** "20/15m": 20 requests per 15 minutes (units s, m, h). */
const rateLimitRule = (name: string) =>
  z.string().transform((v, ctx): RateLimitRule => {
    const match = /^(\d{1,6})\s*\/\s*(\d{1,5})\s*([smh])$/.exec(v);
    if (!match || Number(match[1]) < 1 || Number(match[2]) < 1) {
      ctx.addIssue({
        code: 'custom',
        message: `${name} must look like 20/15m (count/window in s, m or h)`,
      });
      return z.NEVER;
    }
    return { max: Number(match[1]), windowMs: Number(match[2]) * WINDOW_UNITS_MS[match[3]!]! };
  });

/** "30s", "2m": a duration in s, m or h. */
const duration = (name: string) =>
  z.string().transform((v, ctx): number => {
    const match = /^(\d{1,5})\s*([smh])$/.exec(v);
    if (!match || Number(match[1]) < 1) {
      ctx.addIssue({ code: 'custom', message: `${name} must look like 30s or 2m (s, m or h)` });
      return z.NEVER;
    }
    return Number(match[1]) * WINDOW_UNITS_MS[match[2]!]!;
  });

const wholeNumber = (name: string, min: number, max: number) =>
  z
    .string()
    .regex(/^\d{1,9}$/, `${name} must be a whole number from ${min} to ${max}`)
    .transform(Number)
    .refine((n) => n >= min && n <= max, `${name} must be a whole number from ${min} to ${max}`);

const demoPassword = (name: string) =>
  z
    .string()
    .min(8, `${name} must be 8 to 72 characters`)
    .max(72, `${name} must be 8 to 72 characters`);

/**
 * Whether a secret plausibly holds 32 bytes of entropy: its length times the bits of the
 * smallest usual alphabet it is written in (hex, base64, printable) reaches 256, its characters
 * are spread out (at least 3 bits each as they occur), and it is not a short text repeated.
 */
export function hasSecretEntropy(secret: string): boolean {
  const alphabetBits = /^[0-9]+$/.test(secret)
    ? Math.log2(10)
    : /^[0-9a-f]+$/.test(secret) || /^[0-9A-F]+$/.test(secret)
      ? 4
      : /^[A-Za-z0-9+/=_-]+$/.test(secret)
        ? 6
        : Math.log2(95);
  if (secret.length * alphabetBits < 256) return false;
  const counts = new Map<string, number>();
  for (const c of secret) counts.set(c, (counts.get(c) ?? 0) + 1);
  let spread = 0;
  for (const n of counts.values()) spread -= (n / secret.length) * Math.log2(n / secret.length);
  if (spread < 3) return false;
  for (let period = 1; period <= secret.length / 2; period++) {
    if (secret.slice(period) === secret.slice(0, -period)) return false;
  }
  return true;
}

const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);
// The widest private networks: 10.0.0.0/8 and IPv6's unique local fc00::/7. A wider range of
// "proxies" holds public addresses, and trusting it lets those clients forge their address.
const WIDEST_PROXY_PREFIX = { 4: 8, 6: 7 } as const;

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  const bits = Number(prefix);
  return bits <= (family === 4 ? 32 : 128) && bits >= WIDEST_PROXY_PREFIX[family as 4 | 6];
}

const WORKERS_MESSAGE = `WORKERS must be "auto" (one per core) or a whole number from 1 to ${MAX_WORKERS}`;

const EnvSchema = z.object({
  WORKERS: optionalText.pipe(
    z
      .string()
      .regex(/^(auto|\d+)$/, WORKERS_MESSAGE)
      .transform((v) => (v === 'auto' ? Math.min(availableParallelism(), MAX_WORKERS) : Number(v)))
      .refine((n) => n >= 1 && n <= MAX_WORKERS, WORKERS_MESSAGE)
      .optional(),
  ),
  PORT: optionalText.pipe(
    z
      .string()
      .regex(/^\d+$/, 'PORT must be a whole number from 0 to 65535')
      .transform(Number)
      .refine((n) => n <= 65535, 'PORT must be a whole number from 0 to 65535')
      .optional(),
  ),
  HOST: optionalText.pipe(
    z
      .string()
      .regex(/^[A-Za-z0-9.:_-]+$/, 'HOST must be an address or host name, e.g. 127.0.0.1')
      .optional(),
  ),
  DATABASE_URL: optionalText.pipe(
    z
      .string()
      .refine((v) => {
        try {
          const u = new URL(v);
          return u.protocol === 'postgres:' || u.protocol === 'postgresql:';
        } catch {
          return false;
        }
      }, 'DATABASE_URL must be a postgres:// or postgresql:// URL')
      .optional(),
  ),
  DATA_DIR: optionalText,
  UPLOAD_DIR: optionalText,
  SCREENSHOT_STORAGE: optionalText.pipe(
    z.enum(['local', 's3'], { error: 'SCREENSHOT_STORAGE must be local or s3' }).optional(),
  ),
  S3_BUCKET: optionalText,
  S3_ENDPOINT: optionalText.pipe(
    z.url({ protocol: /^https?$/, error: 'S3_ENDPOINT must be an http(s) address' }).optional(),
  ),
  S3_REGION: optionalText,
  S3_ACCESS_KEY_ID: optionalText,
  S3_SECRET_ACCESS_KEY: optionalText,
  S3_FORCE_PATH_STYLE: optionalText.pipe(
    z
      .enum(['true', 'false', '1', '0'], { error: 'S3_FORCE_PATH_STYLE must be true or false' })
      .transform((v) => v === 'true' || v === '1')
      .optional(),
  ),
  S3_PREFIX: optionalText,
  PUBLIC_URL: optionalText.pipe(httpUrl('PUBLIC_URL').optional()),
  GOOGLE_CLIENT_IDS: optionalText,
  GOOGLE_JWKS_URL: optionalText.pipe(httpUrl('GOOGLE_JWKS_URL').optional()),
  SIGNING_SECRET: optionalText.pipe(
    z
      .string()
      .min(MIN_SECRET_LENGTH, `SIGNING_SECRET must be at least ${MIN_SECRET_LENGTH} characters`)
      .refine(
        (v) => v.length < MIN_SECRET_LENGTH || hasSecretEntropy(v),
        'SIGNING_SECRET must hold 32 random bytes (e.g. the output of `openssl rand -base64 32`); ' +
          'a repeated text or one of few different characters is refused',
      )
      .optional(),
  ),
  BUSINESS_NAME: optionalText.pipe(
    z.string().max(120, 'BUSINESS_NAME must be at most 120 characters').optional(),
  ),
  SUPPORT_PHONE: optionalText.pipe(
    z.string().max(40, 'SUPPORT_PHONE must be at most 40 characters').optional(),
  ),
  GSTIN: optionalText.pipe(
    z
      .string()
      .regex(
        /^[0-9]{2}[A-Z0-9]{13}$/,
        'GSTIN must be 15 capital letters and digits, e.g. 27AAAAA0000A1Z5',
      )
      .optional(),
  ),
  REGISTERED_ADDRESS: optionalText.pipe(
    z.string().max(200, 'REGISTERED_ADDRESS must be at most 200 characters').optional(),
  ),
  WEB_DIST: optionalText,
  TRUST_PROXY: optionalText.pipe(
    z
      .string()
      .refine(
        (v) => list(v).every(isProxyAddress),
        'TRUST_PROXY must list proxy addresses or CIDR ranges no wider than a private network ' +
          '(/8 for IPv4, /7 for IPv6; e.g. 10.0.0.5,10.1.0.0/16); "true", hop counts and wider ' +
          'ranges are refused because they let any client forge its address',
      )
      .optional(),
  ),
  CORS_ORIGINS: optionalText.pipe(
    z
      .string()
      .refine(
        (v) => list(v).every((o) => httpUrl('').safeParse(o).success && new URL(o).origin === o),
        'CORS_ORIGINS must list origins such as http://localhost:8081 (no path)',
      )
      .optional(),
  ),
  LOG_LEVEL: optionalText.pipe(
    z.enum(LOG_LEVELS, { error: `LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}` }).optional(),
  ),
  RATE_LIMIT_SIGN_IN_IP: optionalText.pipe(rateLimitRule('RATE_LIMIT_SIGN_IN_IP').optional()),
  RATE_LIMIT_SIGN_IN_EMAIL: optionalText.pipe(rateLimitRule('RATE_LIMIT_SIGN_IN_EMAIL').optional()),
  RATE_LIMIT_SIGN_IN_EMAIL_IP: optionalText.pipe(
    rateLimitRule('RATE_LIMIT_SIGN_IN_EMAIL_IP').optional(),
  ),
  RATE_LIMIT_SIGN_IN_SUCCESS: optionalText.pipe(
    rateLimitRule('RATE_LIMIT_SIGN_IN_SUCCESS').optional(),
  ),
  RATE_LIMIT_SIGN_UP_IP: optionalText.pipe(rateLimitRule('RATE_LIMIT_SIGN_UP_IP').optional()),
  RATE_LIMIT_PASSWORD_CHANGE: optionalText.pipe(
    rateLimitRule('RATE_LIMIT_PASSWORD_CHANGE').optional(),
  ),
  REQUEST_TIMEOUT: optionalText.pipe(duration('REQUEST_TIMEOUT').optional()),
  UPLOAD_TIMEOUT: optionalText.pipe(duration('UPLOAD_TIMEOUT').optional()),
  HEADERS_TIMEOUT: optionalText.pipe(duration('HEADERS_TIMEOUT').optional()),
  IDLE_TIMEOUT: optionalText.pipe(duration('IDLE_TIMEOUT').optional()),
  MAX_CONNECTIONS: optionalText.pipe(wholeNumber('MAX_CONNECTIONS', 10, 1_000_000).optional()),
  MAX_CONNECTIONS_PER_ADDRESS: optionalText.pipe(
    wholeNumber('MAX_CONNECTIONS_PER_ADDRESS', 1, 1_000_000).optional(),
  ),
  MAX_UNFINISHED_BOOKINGS: optionalText.pipe(
    wholeNumber('MAX_UNFINISHED_BOOKINGS', 1, 100).optional(),
  ),
  MAX_BOOKINGS_PER_HOUR: optionalText.pipe(
    wholeNumber('MAX_BOOKINGS_PER_HOUR', 1, 10_000).optional(),
  ),
  STATEMENT_TIMEOUT: optionalText.pipe(duration('STATEMENT_TIMEOUT').optional()),
  DATABASE_POOL_SIZE: optionalText.pipe(wholeNumber('DATABASE_POOL_SIZE', 2, 1000).optional()),
  PASSWORD_HASH_CONCURRENCY: optionalText.pipe(
    wholeNumber('PASSWORD_HASH_CONCURRENCY', 1, 64).optional(),
  ),
  EXPO_PUSH_ENABLED: optionalText.pipe(
    z
      .enum(['true', 'false', '1', '0'], { error: 'EXPO_PUSH_ENABLED must be true or false' })
      .transform((v) => v === 'true' || v === '1')
      .optional(),
  ),
  EXPO_ACCESS_TOKEN: optionalText,
  EXPO_PUSH_URL: optionalText.pipe(
    z.url({ protocol: /^https?$/, error: 'EXPO_PUSH_URL must be an http(s) address' }).optional(),
  ),
  METRICS: optionalText.pipe(
    z
      .enum(['true', 'false', '1', '0'], { error: 'METRICS must be true or false' })
      .transform((v) => v === 'true' || v === '1')
      .optional(),
  ),
  METRICS_PUBLIC: optionalText.pipe(
    z
      .enum(['true', 'false', '1', '0'], { error: 'METRICS_PUBLIC must be true or false' })
      .transform((v) => v === 'true' || v === '1')
      .optional(),
  ),
  DEMO_ADMIN_PASSWORD: optionalText.pipe(demoPassword('DEMO_ADMIN_PASSWORD').optional()),
  DEMO_CUSTOMER_PASSWORD: optionalText.pipe(demoPassword('DEMO_CUSTOMER_PASSWORD').optional()),
  NODE_ENV: optionalText.pipe(
    z
      .string()
      .regex(/^[A-Za-z][A-Za-z0-9_-]{0,31}$/, 'NODE_ENV must be a short name such as production')
      .optional(),
  ),
});

export interface LoadSettingsOptions {
  now?: () => Date;
  /** Base for relative paths (DATA_DIR, UPLOAD_DIR, WEB_DIST); defaults to the working folder. */
  cwd?: string;
}

/**
 * Reads the service settings from an environment. Refuses bad values with a ConfigError that
 * names every problem at once. When SIGNING_SECRET is unset, a random one is generated into
 * DATA_DIR on first start (mode 600) and read back on later starts, so signed links survive a
 * restart.
 */
export function loadSettings(
  env: Record<string, string | undefined> = process.env,
  options: LoadSettingsOptions = {},
): Settings {
  const parsed = EnvSchema.safeParse(env);
  if (!parsed.success) {
    // Messages only: a value may be a secret or a URL with a password, so it is never echoed.
    throw new ConfigError(
      parsed.error.issues.map((issue) => {
        const key = String(issue.path[0] ?? 'settings');
        return issue.message.startsWith(key) ? issue.message : `${key}: ${issue.message}`;
      }),
    );
  }
  const e = parsed.data;
  const cwd = options.cwd ?? process.cwd();
  const dataDir = path.resolve(cwd, e.DATA_DIR ?? '.data');
  // "Production" and "PRODUCTION" mean production too: a capital letter must not skip the checks.
  const environment = (e.NODE_ENV ?? 'development').toLowerCase();
  const problems: string[] = [];

  let webDist: string | null = null;
  if (e.WEB_DIST) {
    webDist = path.resolve(cwd, e.WEB_DIST);
    if (!existsSync(path.join(webDist, 'index.html'))) {
      problems.push(`WEB_DIST must be a folder holding index.html (looked in ${webDist})`);
    }
  }
  const uploadDir = e.UPLOAD_DIR ? path.resolve(cwd, e.UPLOAD_DIR) : path.join(dataDir, 'uploads');
  if (webDist) {
    // Whatever lies in the web folder is served to anyone, unsigned.
    // The upload folder may be neither in the web folder nor hold it; the data folder (the
    // database, the secret) may hold the web folder but not lie in it.
    const overlapping = (
      [
        ['DATA_DIR', isInside(dataDir, webDist)],
        ['UPLOAD_DIR', isInside(uploadDir, webDist) || isInside(webDist, uploadDir)],
      ] as const
    ).find(([, overlap]) => overlap);
    if (overlapping) {
      problems.push(
        `${overlapping[0]} and WEB_DIST must not overlap: the web folder is served to anyone`,
      );
    }
  }
  const storage = e.SCREENSHOT_STORAGE ?? 'local';
  if (storage === 's3') {
    if (!e.S3_BUCKET) problems.push('S3_BUCKET is required with SCREENSHOT_STORAGE=s3');
    if (Boolean(e.S3_ACCESS_KEY_ID) !== Boolean(e.S3_SECRET_ACCESS_KEY)) {
      problems.push('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together (or neither)');
    }
  }
  if (problems.length > 0) throw new ConfigError(problems);
  const secret = e.SIGNING_SECRET ? null : readSigningSecret(dataDir);

  return {
    port: e.PORT ?? 8080,
    host: e.HOST ?? '127.0.0.1',
    databaseUrl: e.DATABASE_URL ?? null,
    dataDir,
    uploadDir,
    screenshotStorage:
      storage === 's3'
        ? {
            kind: 's3',
            bucket: e.S3_BUCKET!,
            endpoint: e.S3_ENDPOINT ?? null,
            region: e.S3_REGION ?? 'us-east-1',
            accessKeyId: e.S3_ACCESS_KEY_ID ?? null,
            secretAccessKey: e.S3_SECRET_ACCESS_KEY ?? null,
            // MinIO and most servers besides AWS answer on the endpoint's path, not a subdomain.
            forcePathStyle: e.S3_FORCE_PATH_STYLE ?? e.S3_ENDPOINT !== undefined,
            prefix: e.S3_PREFIX ?? 'screenshots/',
          }
        : { kind: 'local' },
    publicUrl: e.PUBLIC_URL ? e.PUBLIC_URL.replace(/\/+$/, '') : null,
    googleClientIds: list(e.GOOGLE_CLIENT_IDS),
    googleJwksUrl: e.GOOGLE_JWKS_URL ?? DEFAULT_GOOGLE_JWKS_URL,
    signingSecret: e.SIGNING_SECRET ?? secret ?? randomBytes(32).toString('base64url'),
    signingSecretGenerated: !e.SIGNING_SECRET && secret === null,
    businessName: e.BUSINESS_NAME ?? 'Brevanne Enterprises',
    supportPhone: e.SUPPORT_PHONE ?? null,
    gstin: e.GSTIN ?? null,
    registeredAddress: e.REGISTERED_ADDRESS ?? null,
    webDist,
    trustProxy: e.TRUST_PROXY ? list(e.TRUST_PROXY) : false,
    corsOrigins: list(e.CORS_ORIGINS),
    logLevel: e.LOG_LEVEL ?? (environment === 'test' ? 'silent' : 'info'),
    environment,
    version: packageJson.version,
    rateLimits: {
      signInPerIp: e.RATE_LIMIT_SIGN_IN_IP ?? DEFAULT_RATE_LIMITS.signInPerIp,
      signInPerEmailAndIp: e.RATE_LIMIT_SIGN_IN_EMAIL_IP ?? DEFAULT_RATE_LIMITS.signInPerEmailAndIp,
      signInPerEmail: e.RATE_LIMIT_SIGN_IN_EMAIL ?? DEFAULT_RATE_LIMITS.signInPerEmail,
      signInSuccessPerEmailAndIp:
        e.RATE_LIMIT_SIGN_IN_SUCCESS ?? DEFAULT_RATE_LIMITS.signInSuccessPerEmailAndIp,
      signUpPerIp: e.RATE_LIMIT_SIGN_UP_IP ?? DEFAULT_RATE_LIMITS.signUpPerIp,
      passwordChangePerUser:
        e.RATE_LIMIT_PASSWORD_CHANGE ?? DEFAULT_RATE_LIMITS.passwordChangePerUser,
    },
    requestTimeoutMs: e.REQUEST_TIMEOUT ?? DEFAULT_REQUEST_TIMEOUT_MS,
    uploadTimeoutMs: e.UPLOAD_TIMEOUT ?? DEFAULT_UPLOAD_TIMEOUT_MS,
    headersTimeoutMs: e.HEADERS_TIMEOUT ?? DEFAULT_HEADERS_TIMEOUT_MS,
    idleTimeoutMs: e.IDLE_TIMEOUT ?? DEFAULT_IDLE_TIMEOUT_MS,
    maxConnections: e.MAX_CONNECTIONS ?? DEFAULT_MAX_CONNECTIONS,
    maxConnectionsPerAddress: e.MAX_CONNECTIONS_PER_ADDRESS ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
    workers: e.WORKERS ?? 1,
    passwordHashConcurrency: e.PASSWORD_HASH_CONCURRENCY ?? DEFAULT_PASSWORD_HASH_CONCURRENCY,
    maxUnfinishedBookings: e.MAX_UNFINISHED_BOOKINGS ?? DEFAULT_MAX_UNFINISHED_BOOKINGS,
    maxBookingsPerHour: e.MAX_BOOKINGS_PER_HOUR ?? DEFAULT_MAX_BOOKINGS_PER_HOUR,
    statementTimeoutMs: e.STATEMENT_TIMEOUT ?? DEFAULT_STATEMENT_TIMEOUT_MS,
    databasePoolSize: e.DATABASE_POOL_SIZE ?? null,
    expoPushEnabled: e.EXPO_PUSH_ENABLED ?? false,
    expoAccessToken: e.EXPO_ACCESS_TOKEN ?? null,
    expoPushUrl: e.EXPO_PUSH_URL ?? null,
    metrics: e.METRICS ?? false,
    metricsPublic: e.METRICS_PUBLIC ?? false,
    // Well-known demo passwords are for demo and development data only: production has none
    // unless the operator sets them.
    demoAdminPassword:
      e.DEMO_ADMIN_PASSWORD ?? (environment === 'production' ? null : DEFAULT_DEMO_ADMIN_PASSWORD),
    demoCustomerPassword:
      e.DEMO_CUSTOMER_PASSWORD ??
      (environment === 'production' ? null : DEFAULT_DEMO_CUSTOMER_PASSWORD),
    now: options.now ?? (() => new Date()),
  };
}

/** `inner` is `outer` or lies within it, as far as the file system shows. */
function isInside(inner: string, outer: string): boolean {
  const real = (p: string) => {
    try {
      return realpathSync(p);
    } catch {
      return p;
    }
  };
  const rel = path.relative(real(outer), real(inner));
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** The secret a previous start generated into DATA_DIR, or null when there is none yet. */
function readSigningSecret(dataDir: string): string | null {
  const file = path.join(dataDir, SIGNING_SECRET_FILE);
  if (!existsSync(file)) return null;
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new ConfigError([
      `${file} holds no usable signing secret; delete it or set SIGNING_SECRET`,
    ]);
  }
  if ((statSync(file).mode & 0o077) !== 0) {
    throw new ConfigError([`${file} must be readable by its owner only (chmod 600)`]);
  }
  return secret;
}

/**
 * Writes a newly generated signing secret into DATA_DIR (mode 600), so signed links survive a
 * restart, and adopts whichever secret is there when another process wrote one first. Called
 * once a start has passed its checks: a refused start leaves nothing behind.
 */
export function keepGeneratedSigningSecret(settings: Settings): void {
  if (!settings.signingSecretGenerated) return;
  const file = path.join(settings.dataDir, SIGNING_SECRET_FILE);
  mkdirSync(settings.dataDir, { recursive: true });
  try {
    // 'wx' fails when the file exists, so two processes starting at once keep one secret.
    writeFileSync(file, settings.signingSecret, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  settings.signingSecret = readSigningSecret(settings.dataDir) ?? settings.signingSecret;
  settings.signingSecretGenerated = false;
}
