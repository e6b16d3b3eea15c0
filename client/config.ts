import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** The app's build-time configuration, read from `extra` of app.config.ts. */
export interface AppConfig {
  /** Base URL of the booking service, without a trailing slash. */
  apiBaseUrl: string;
  /** Default time-out of one request. */
  apiTimeoutMs: number;
  /** OAuth web client id of the service's Google project; empty turns Google sign-in off. */
  googleWebClientId: string;
  /** Project id the platform's push service needs to issue a token; empty means no push. */
  pushProjectId: string;
}

export const DEFAULT_API_TIMEOUT_MS = 30000;

/** The Android emulator reaches the development machine's loopback through this address. */
export const ANDROID_EMULATOR_API_BASE_URL = 'http://10.0.2.2:8080';

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function defaultApiBaseUrl(): string {
  // The web build is served by the booking service itself, so its own origin is the API.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return ANDROID_EMULATOR_API_BASE_URL;
}

export function readAppConfig(extra: Record<string, unknown> | undefined | null): AppConfig {
  const source = extra ?? {};
  const timeout = source.apiTimeoutMs;
  return {
    apiBaseUrl: (text(source.apiBaseUrl) || defaultApiBaseUrl()).replace(/\/+$/, ''),
    apiTimeoutMs:
      typeof timeout === 'number' && Number.isFinite(timeout) && timeout > 0
        ? timeout
        : DEFAULT_API_TIMEOUT_MS,
    googleWebClientId: text(source.googleWebClientId),
    pushProjectId: text(source.pushProjectId),
  };
}

export const appConfig: AppConfig = readAppConfig(Constants.expoConfig?.extra);
