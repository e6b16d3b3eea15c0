import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Build-time settings of the app. app.json holds the base configuration; this file adds the
 * values a build reads from EXPO_PUBLIC_* variables into `extra`, where client/config.ts picks
 * them up. Nothing here is a secret: every value ends up in the app bundle.
 */

const DEFAULT_API_TIMEOUT_MS = 30000;

function readText(name: string): string | undefined {
  const value = process.env[name]?.trim();
  return value ? value : undefined;
}

function readApiBaseUrl(): string | undefined {
  const value = readText('EXPO_PUBLIC_API_BASE_URL');
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`EXPO_PUBLIC_API_BASE_URL must be an http(s) address, got "${value}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`EXPO_PUBLIC_API_BASE_URL must be an http(s) address, got "${value}".`);
  }
  // The client appends "/api/..." paths, so a trailing slash would double up.
  return value.replace(/\/+$/, '');
}

function readApiTimeoutMs(): number {
  const value = readText('EXPO_PUBLIC_API_TIMEOUT_MS');
  if (value === undefined) return DEFAULT_API_TIMEOUT_MS;
  const parsed = Number(value);
  if (!/^[0-9]+$/.test(value) || !Number.isSafeInteger(parsed) || parsed <= 0) {
    throw new Error(
      `EXPO_PUBLIC_API_TIMEOUT_MS must be a whole number of milliseconds above 0, got "${value}".`,
    );
  }
  return parsed;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: config.name ?? 'Tarnwick',
  slug: config.slug ?? 'tarnwick',
  android: {
    ...config.android,
    // The Firebase file of the project push (FCM) runs on. It names the project's keys, so it
    // stays out of the repository: a release build points at it (an EAS file variable, say).
    // The Google sign-in plugin wires it into the Gradle build only when it is set.
    ...(readText('GOOGLE_SERVICES_FILE')
      ? { googleServicesFile: readText('GOOGLE_SERVICES_FILE') }
      : {}),
  },
  extra: {
    ...config.extra,
    // Unset means "the platform's default" (same origin on web, the emulator's host on Android).
    apiBaseUrl: readApiBaseUrl(),
    apiTimeoutMs: readApiTimeoutMs(),
    googleWebClientId: readText('EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID'),
    pushProjectId: readText('EXPO_PUBLIC_PUSH_PROJECT_ID'),
  },
});
