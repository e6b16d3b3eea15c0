import type { PushPlatform } from './push-types';

/**
 * The web build (a demo and test surface) has no push token service behind it: registration
 * yields nothing, and no notification can be tapped.
 */
export const devicePushPlatform: PushPlatform = {
  unavailableReason: 'the web build has no push service, so no push token is obtained.',
  setForegroundPresentation: () => {},
  setChannel: async () => {},
  hasPermission: async () => false,
  requestPermission: async () => false,
  projectId: () => '',
  getPushToken: () => Promise.reject(new Error('no push service on the web')),
  deviceName: () => null,
  getLaunchTap: async () => null,
  subscribeToTaps: () => () => {},
};
