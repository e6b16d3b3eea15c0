import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

const ROOT = path.resolve(__dirname, '..');
const SCREENSHOT_DIR = path.join(__dirname, 'screenshots');

/**
 * Call inside a describe: its journeys run once every screen they visit has its route file
 * (e.g. "customer/vehicles" for routes/customer/vehicles.tsx or .../index.tsx); until then they
 * are skipped, naming the missing screens.
 */
export function skipUntilScreensExist(...routes: string[]): void {
  const missing = routes.filter(
    (route) =>
      !['.tsx', '/index.tsx'].some((ending) =>
        existsSync(path.join(ROOT, 'routes', `${route}${ending}`)),
      ),
  );
  test.skip(missing.length > 0, `waiting for the screens at routes/${missing.join(', routes/')}`);
}

/**
 * Saves a picture of the screen under e2e/screenshots/ (git-ignored) for a person to look at.
 * Animations are run to their end first: a dialog caught in its fade-in looks see-through.
 */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({
    path: path.join(SCREENSHOT_DIR, `${name}.png`),
    fullPage: true,
    animations: 'disabled',
  });
}

/** The same screen in light and in dark appearance, for a person to look at. */
export async function snapBoth(page: Page, name: string): Promise<void> {
  await snap(page, `${name}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
  await snap(page, `${name}-dark`);
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Whatever sticks out past the right edge of the phone: text that does not wrap or fit. */
export async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll('[dir="auto"]')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.right > width + 1;
      })
      .map((element) => (element.textContent ?? '').slice(0, 60));
  });
}

export type TestUser = { name: string; email: string; password: string };

/** A user no other journey uses, so journeys need no reset between them. */
export function newUser(tag: string): TestUser {
  const id = `${Date.now().toString(36)}${randomBytes(3).toString('hex')}`;
  return { name: `Asha ${tag}`, email: `e2e-${tag}-${id}@example.com`, password: `Parking-${id}` };
}

type Envelope<T> = { ok: true; data: T } | { ok: false; error: { code: string; message: string } };

async function call<T>(
  request: APIRequestContext,
  method: 'GET' | 'POST',
  url: string,
  options: { token?: string; body?: unknown } = {},
): Promise<T> {
  const response = await request.fetch(url, {
    method,
    headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
    data: options.body,
  });
  const envelope = (await response.json()) as Envelope<T>;
  if (!envelope.ok)
    throw new Error(`${method} ${url} answered ${envelope.error.code}: ${envelope.error.message}`);
  return envelope.data;
}

/** Creates an account straight through the service, for journeys that are not about sign-up. */
export async function registerUser(request: APIRequestContext, user: TestUser): Promise<void> {
  await call(request, 'POST', '/api/auth/register', { body: user });
}

/** Signs in through the service and returns the bearer token, to read what a screen should show. */
export async function apiSignIn(
  request: APIRequestContext,
  email: string,
  password: string,
): Promise<string> {
  const session = await call<{ token: string }>(request, 'POST', '/api/auth/login', {
    body: { email, password },
  });
  return session.token;
}

export async function apiGet<T>(
  request: APIRequestContext,
  url: string,
  token: string,
): Promise<T> {
  return call<T>(request, 'GET', url, { token });
}

/** The demo seed's location that journeys book at when they need one with known rates. */
export const DEMO_LOCATION_NAME = 'Kalyan Station Parking';

/**
 * The demo location as a customer sees it. Picked by name: other journeys add locations of
 * their own, which may sort first and carry other rates (or none yet).
 */
export async function demoLocation(
  request: APIRequestContext,
  token: string,
): Promise<{ id: string; name: string }> {
  const locations = await apiGet<{ id: string; name: string }[]>(request, '/api/locations', token);
  const location = locations.find((candidate) => candidate.name === DEMO_LOCATION_NAME);
  if (!location) throw new Error(`The demo seed's "${DEMO_LOCATION_NAME}" is not offered`);
  return location;
}

export async function apiPost<T>(
  request: APIRequestContext,
  url: string,
  token: string,
  body: unknown = {},
): Promise<T> {
  return call<T>(request, 'POST', url, { token, body });
}

// A stack keeps the screens below the current one in the page, hidden: only the visible one
// is the screen the user is looking at.
export function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/** Text on the screen in view (a regular expression matches a whole text). */
export function shown(page: Page, text: string | RegExp): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** The customer home's greeting of `name`: "Welcome" on the first visit, "Welcome back" later. */
export function greeting(name: string): RegExp {
  return new RegExp(`^Welcome(?: back)?, ${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/** The screen-level message (error or success banner). */
export function banner(page: Page): Locator {
  return page.getByRole('alert');
}

export async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/sign-in');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
}

/** Signs in through the sign-in screen and waits for the area the role leads to. */
export async function signIn(
  page: Page,
  email: string,
  password: string,
  area: '/customer' | '/admin' = '/customer',
): Promise<void> {
  await fillSignIn(page, email, password);
  await button(page, 'Sign in').click();
  await expect(page).toHaveURL(new RegExp(`${area}$`));
}

/** A fresh account, made through the service and signed in through the sign-in screen. */
export async function signInAsNewUser(
  page: Page,
  request: APIRequestContext,
  tag: string,
): Promise<TestUser> {
  const user = newUser(tag);
  await registerUser(request, user);
  await signIn(page, user.email, user.password);
  return user;
}

/**
 * Tries to sign in with a password the service must refuse (`why` says why it must), and checks
 * that the service's own message shows in the banner and the screen stays on sign-in.
 */
export async function expectSignInRefused(
  page: Page,
  email: string,
  password: string,
  why: string,
): Promise<void> {
  await fillSignIn(page, email, password);
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/auth/login');
  await button(page, 'Sign in').click();
  const body = await (await reply).json();
  expect(body.ok, why).toBe(false);
  await expect(banner(page)).toContainText(body.error.message);
  await expect(page).toHaveURL(/\/sign-in$/);
}

/** Records every request the page sends to the service whose path starts with `prefix`. */
export function recordApiCalls(page: Page, prefix: string): string[] {
  const calls: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith(prefix)) calls.push(`${request.method()} ${url.pathname}`);
  });
  return calls;
}

export type DemoSignIn = { email: string; password: string };

/**
 * The demo sign-ins as the demo seed printed them: the e-mail address and password on the line
 * that names the role. Read from the file e2e/serve.mjs wrote.
 */
export function demoSignIn(role: 'admin' | 'customer'): DemoSignIn {
  const file = process.env.E2E_SEED_FILE;
  if (!file || !existsSync(file))
    throw new Error('The demo seed output is missing; run the journeys with npm run test:e2e.');
  const output = readFileSync(file, 'utf8');
  const pattern = role === 'admin' ? /admin/i : /customer|user/i;
  for (const line of output.split('\n')) {
    if (!pattern.test(line)) continue;
    const email = /[\w.+-]+@[\w-]+(\.[\w-]+)+/.exec(line)?.[0];
    const password = /password\W+(\S+)/i.exec(line)?.[1] ?? /\s\/\s+(\S+)\s*$/.exec(line)?.[1];
    if (email && password) return { email, password };
  }
  throw new Error(`No ${role} sign-in found in the demo seed's output:\n${output}`);
}

/**
 * Fails when `text` in `locator`'s font draws nothing or only the "missing glyph" box: that is
 * what a machine without a font for the rupee sign shows instead of "₹".
 */
export async function expectGlyphDrawn(locator: Locator, text: string): Promise<void> {
  const result = await locator.evaluate((element, glyph) => {
    const font = getComputedStyle(element).font;
    const draw = (value: string) => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 64;
      const context = canvas.getContext('2d')!;
      context.font = font.replace(/\d+(\.\d+)?px/, '40px');
      context.fillStyle = '#000';
      context.fillText(value, 4, 48);
      const pixels = context.getImageData(0, 0, 64, 64).data;
      let ink = 0;
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) ink += 1;
      return { ink, picture: canvas.toDataURL() };
    };
    // A private-use code point no font draws: what a missing glyph looks like here.
    const missing = draw('\uE83A');
    const drawn = draw(glyph);
    return { ink: drawn.ink, sameAsMissing: drawn.picture === missing.picture, font };
  }, text);
  expect(result.ink, `"${text}" draws nothing in ${result.font}`).toBeGreaterThan(0);
  expect(result.sameAsMissing, `"${text}" draws the missing-glyph box in ${result.font}`).toBe(
    false,
  );
}
