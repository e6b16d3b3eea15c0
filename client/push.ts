import { useEffect, useRef } from 'react';

import type { DevicePlatform } from '../shared';
import { registerPushToken } from './api/auth';

/** The result of obtaining the device's push token. */
export interface PushRegistration {
  token: string;
  platform: DevicePlatform;
  deviceName?: string;
}

/** The part of a tapped notification the app reads. */
export interface NotificationTap {
  notification: { request: { content: { data?: Record<string, unknown> | null } } };
}

/**
 * What the app needs from the platform's notification service. Until a build installs a real
 * one with `setPushAdapter`, push is off: no token is obtained and no tap is reported.
 */
export interface PushAdapter {
  /** Installs the rule for notifications that arrive while the app is in the foreground. */
  installForegroundRule(): void;
  /** The device's push token, or null when there is none (refused, not configured). Never raises. */
  obtainRegistration(): Promise<PushRegistration | null>;
  /** The tap that launched the app, if any. */
  getLaunchTap(): Promise<NotificationTap | null>;
  /** Calls `onTap` for every later tap; returns the unsubscribe function. */
  subscribeToTaps(onTap: (tap: NotificationTap) => void): () => void;
}

/** A build without push notifications. */
export const PUSH_OFF: PushAdapter = {
  installForegroundRule: () => {},
  obtainRegistration: async () => null,
  getLaunchTap: async () => null,
  subscribeToTaps: () => () => {},
};

let adapter: PushAdapter = PUSH_OFF;

export function setPushAdapter(next: PushAdapter): void {
  adapter = next;
}

export function installForegroundNotificationRule(): void {
  adapter.installForegroundRule();
}

export async function registerForPushNotificationsAsync(): Promise<PushRegistration | null> {
  try {
    return await adapter.obtainRegistration();
  } catch (error) {
    console.warn('[push] could not register for push notifications:', error);
    return null;
  }
}

/** The booking id a tapped notification refers to; only a text counts. */
export function extractBookingId(tap: NotificationTap | null | undefined): string | null {
  const bookingId = tap?.notification?.request?.content?.data?.bookingId;
  return typeof bookingId === 'string' && bookingId !== '' ? bookingId : null;
}

/**
 * Sends the device's push token to the service for the signed-in user. Runs on every change into
 * "signedIn"; failures only go to the log (an UNAUTHORIZED reply still signs out as usual).
 */
export async function registerPushTokenWithService(): Promise<void> {
  const registration = await registerForPushNotificationsAsync();
  if (!registration) return;
  try {
    await registerPushToken({
      token: registration.token,
      platform: registration.platform,
      ...(registration.deviceName ? { deviceName: registration.deviceName } : {}),
    });
  } catch (error) {
    console.warn('[push] could not register the push token with the server:', error);
  }
}

/**
 * Opens the booking of the notification that launched the app, then of every later tap, for as
 * long as the calling component lives. `openBooking` does the navigation.
 */
export function watchNotificationTaps(openBooking: (bookingId: string) => void): () => void {
  let active = true;
  adapter
    .getLaunchTap()
    .then((tap) => {
      const bookingId = extractBookingId(tap);
      if (active && bookingId) openBooking(bookingId);
    })
    .catch((error: unknown) =>
      console.warn('[push] could not read the launching notification:', error),
    );
  const unsubscribe = adapter.subscribeToTaps((tap) => {
    const bookingId = extractBookingId(tap);
    if (bookingId) openBooking(bookingId);
  });
  return () => {
    active = false;
    unsubscribe();
  };
}

/** The root layout's hook: `openBooking` is called with the booking id of each tapped notification. */
export function useNotificationTaps(openBooking: (bookingId: string) => void): void {
  const latest = useRef(openBooking);
  useEffect(() => {
    latest.current = openBooking;
  }, [openBooking]);
  // Subscribed once: the launching notification must open its booking only once.
  useEffect(() => watchNotificationTaps((bookingId) => latest.current(bookingId)), []);
}
