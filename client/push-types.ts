/** The part of a tapped notification the app reads. */
export interface NotificationTap {
  notification: { request: { content: { data?: Record<string, unknown> | null } } };
}

/** How a notification that arrives while the app is open is presented. */
export interface ForegroundPresentation {
  showBanner: boolean;
  showInList: boolean;
  playSound: boolean;
  setBadge: boolean;
}

/**
 * What the app needs from the phone's notification service and device information
 * (expo-notifications and expo-device on Android; push-platform.native.ts and .web.ts).
 * Tests replace it with a fake: this machine has no push service.
 */
export interface PushPlatform {
  /** Why this build cannot obtain push tokens at all (the web build), or null when it can. */
  unavailableReason: string | null;
  setForegroundPresentation(presentation: ForegroundPresentation): void;
  /** Creates the Android notification channel, or updates its name. */
  setChannel(channel: { id: string; name: string }): Promise<void>;
  /** Whether notifications are allowed now. */
  hasPermission(): Promise<boolean>;
  /** Asks the user; whether notifications are allowed afterwards. */
  requestPermission(): Promise<boolean>;
  /** The push project id of this build's configuration; empty when none is configured. */
  projectId(): string;
  /** The device's token from the platform's push service, for that project. */
  getPushToken(projectId: string): Promise<string>;
  /** The device's name as the system reports it, or null. */
  deviceName(): string | null;
  /** The tap that launched the app, if any. */
  getLaunchTap(): Promise<NotificationTap | null>;
  /** Calls `onTap` for every later tap; returns the unsubscribe function. */
  subscribeToTaps(onTap: (tap: NotificationTap) => void): () => void;
}
