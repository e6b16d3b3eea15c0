/*
 * Checks how loadSettings turns an environment, passed as a plain object, into rate limits, demo
 * password and Expo switch: the defaults, the accepted forms and the refusals.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

import { ConfigError, DEFAULT_RATE_LIMITS, loadSettings } from '../../config';

/**
 * A fresh temporary directory serves as DATA_DIR, so the tests do not depend on a data directory
 * of the machine.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'tarnwick-auth-settings-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const load = (env: Record<string, string>) => loadSettings({ DATA_DIR: dataDir, ...env });

describe('account and push settings', () => {
  it('defaults to the documented limits, no Expo and demo passwords outside production', () => {
    const s = load({});
    expect(s.rateLimits).toEqual(DEFAULT_RATE_LIMITS);
    expect(s.expoPushEnabled).toBe(false);
    expect(s.demoAdminPassword).not.toBeNull();
    expect(load({ NODE_ENV: 'production' }).demoAdminPassword).toBeNull();
  });

  it.each([
    ['5/30s', { max: 5, windowMs: 30_000 }],
    ['20 / 15m', { max: 20, windowMs: 900_000 }],
    ['100/2h', { max: 100, windowMs: 7_200_000 }],
  ])('reads the limit %s', (text, rule) => {
    // The number before the slash is the count and the rest the window: '20 / 15m' gives 20 and 15
    // × 60,000 = 900,000 ms.
    expect(load({ RATE_LIMIT_SIGN_IN_EMAIL: text }).rateLimits.signInPerEmail).toEqual(rule);
  });

  // In turn: no window, a zero count, a zero window, a day unit, and a count that is not a number.
  it.each(['20', '0/1m', '5/0m', '5/1d', 'many/1m'])('refuses the limit %s by name', (text) => {
    expect(() => load({ RATE_LIMIT_SIGN_UP_IP: text })).toThrow(ConfigError);
    expect(() => load({ RATE_LIMIT_SIGN_UP_IP: text })).toThrow(/RATE_LIMIT_SIGN_UP_IP/);
  });

  it('refuses a short demo password and an unclear Expo switch', () => {
    expect(() => load({ DEMO_ADMIN_PASSWORD: 'short' })).toThrow(/DEMO_ADMIN_PASSWORD/);
    expect(() => load({ EXPO_PUSH_ENABLED: 'yes' })).toThrow(/EXPO_PUSH_ENABLED/);
    expect(load({ EXPO_PUSH_ENABLED: 'true' }).expoPushEnabled).toBe(true);
  });
});
