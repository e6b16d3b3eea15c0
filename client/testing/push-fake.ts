import type { NotificationTap, PushPlatform } from '../push-types';

export const tapWith = (data: Record<string, unknown> | null): NotificationTap => ({
  notification: { request: { content: { data } } },
});

/**
 * A phone whose notification service works: permission granted, a project id configured, a
 * token and a device name. Override what a test is about; `calls` records what the app asked.
 */
export function fakePushPlatform(overrides: Partial<PushPlatform> = {}) {
  const calls: string[] = [];
  let onTap: (tap: NotificationTap) => void = () => {};
  const platform: PushPlatform = {
    unavailableReason: null,
    setForegroundPresentation: (presentation) =>
      calls.push(`present ${JSON.stringify(presentation)}`),
    setChannel: async (channel) => void calls.push(`channel ${channel.id} ${channel.name}`),
    hasPermission: async () => (calls.push('hasPermission'), true),
    requestPermission: async () => (calls.push('requestPermission'), true),
    projectId: () => 'proj-1',
    getPushToken: async (projectId) => (calls.push(`token ${projectId}`), 'ExponentPushToken[1]'),
    deviceName: () => 'Pixel 8',
    getLaunchTap: async () => null,
    subscribeToTaps: (listener) => {
      onTap = listener;
      return () => {
        onTap = () => {};
        calls.push('unsubscribed');
      };
    },
    ...overrides,
  };
  return { platform, calls, tap: (tap: NotificationTap) => onTap(tap) };
}
