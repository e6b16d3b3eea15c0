import { useEffect, useRef } from 'react';

import { CATALOGS, type DevicePlatform } from '../shared';
import { registerPushToken } from './api/auth';
import { useLanguageStore } from './language-store';
import type { NotificationTap, PushPlatform } from './push-types';

export type { ForegroundPresentation, NotificationTap, PushPlatform } from './push-types';

/** The result of obtaining the device's push token. */
export interface PushRegistration {
  token: string;
  platform: DevicePlatform;
  deviceName?: string;
}

export const NOTIFICATION_CHANNEL = { id: 'default', name: 'Booking updates' } as const;

// Banner, notification list and sound; the app's icon badge is left alone.
const FOREGROUND_PRESENTATION = {
  showBanner: true,
  showInList: true,
  playSound: true,
  setBadge: false,
} as const;

/** A build without push notifications: no token, no taps (the default until one is set). */
export const PUSH_OFF: PushPlatform = {
  unavailableReason: 'push notifications are off in this build.',
  setForegroundPresentation: () => {},
  setChannel: async () => {},
  hasPermission: async () => false,
  requestPermission: async () => false,
  projectId: () => '',
  getPushToken: () => Promise.reject(new Error('push notifications are off')),
  deviceName: () => null,
  getLaunchTap: async () => null,
  subscribeToTaps: () => () => {},
};

let platform: PushPlatform = PUSH_OFF;

/** Installs the phone's notification service (the root layout) or a fake (tests). */
export function setPushPlatform(next: PushPlatform): void {
  platform = next;
}

/** Shows a notification that arrives while the app is open; run once, before the first screen. */
export function installForegroundNotificationRule(): void {
  platform.setForegroundPresentation(FOREGROUND_PRESENTATION);
}

/**
 * The device's push token and name, or null when there is none: the web build, a refused
 * permission (asked again next time), no configured project id, or any failure on the way.
 * Never raises; every reason goes to the log under "[push]".
 */
export async function registerForPushNotificationsAsync(): Promise<PushRegistration | null> {
  try {
    if (platform.unavailableReason) {
      console.warn(`[push] ${platform.unavailableReason}`);
      return null;
    }
    // The channel's name shows in the phone's settings: in the app's language, renamed at the
    // next registration after a change.
    const { language } = useLanguageStore.getState();
    await platform.setChannel({
      ...NOTIFICATION_CHANNEL,
      name: CATALOGS[language].push.channelName,
    });
    const granted = (await platform.hasPermission()) || (await platform.requestPermission());
    if (!granted) {
      console.warn('[push] notification permission was not granted.');
      return null;
    }
    const projectId = platform.projectId().trim();
    if (!projectId) {
      console.warn('[push] no push project id is configured, so no push token can be obtained.');
      return null;
    }
    const token = await platform.getPushToken(projectId);
    const deviceName = platform.deviceName()?.trim();
    return { token, platform: 'ANDROID', ...(deviceName ? { deviceName } : {}) };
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
  platform
    .getLaunchTap()
    .then((tap) => {
      const bookingId = extractBookingId(tap);
      if (active && bookingId) openBooking(bookingId);
    })
    .catch((error: unknown) =>
      console.warn('[push] could not read the launching notification:', error),
    );
  const unsubscribe = platform.subscribeToTaps((tap) => {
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

/**
 * Calls `onTap` for each tapped notification about `bookingId` while the calling screen lives:
 * the booking's screen reloads at once instead of waiting for its next turn.
 */
export function useBookingNoticeTaps(bookingId: string, onTap: () => void): void {
  const latest = useRef(onTap);
  useEffect(() => {
    latest.current = onTap;
  }, [onTap]);
  useEffect(
    () =>
      platform.subscribeToTaps((tap) => {
        if (extractBookingId(tap) === bookingId) latest.current();
      }),
    [bookingId],
  );
}
