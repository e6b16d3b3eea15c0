/*
 * Fulfils the app's push interface with Expo's notification and device modules. The methods are
 * thin and keep no state of their own; they reshape arguments and unwrap answers, so that callers
 * see plain booleans, strings and null. Failures of the Expo calls are passed on to the caller.
 */
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';

import { appConfig } from './config';
import type { NotificationTap, PushPlatform } from './push-types';

/**
 * A change of type alone: nothing is checked at run time, so whoever reads the tap's data must
 * test its shape.
 */
const asTap = (response: Notifications.NotificationResponse | null): NotificationTap | null =>
  response as NotificationTap | null;

/** Android: expo-notifications for the channel, permission, token and taps; expo-device for the name. */
export const devicePushPlatform: PushPlatform = {
  unavailableReason: null,
  setForegroundPresentation(presentation) {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: presentation.showBanner,
        shouldShowList: presentation.showInList,
        shouldPlaySound: presentation.playSound,
        shouldSetBadge: presentation.setBadge,
      }),
    });
  },
  async setChannel({ id, name }) {
    await Notifications.setNotificationChannelAsync(id, {
      name,
      importance: AndroidImportance.DEFAULT,
    });
  },
  async hasPermission() {
    return (await Notifications.getPermissionsAsync()).granted;
  },
  async requestPermission() {
    return (await Notifications.requestPermissionsAsync()).granted;
  },
  // Uses || rather than ??, so an empty setting also falls through to the EAS project, and then to
  // an empty string.
  projectId() {
    // The build's own setting first; an EAS-configured project otherwise.
    return appConfig.pushProjectId || (Constants.easConfig?.projectId ?? '');
  },
  async getPushToken(projectId) {
    return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
  },
  // A name of blanks trims to an empty string and becomes null.
  deviceName() {
    return Device.deviceName?.trim() || null;
  },
  async getLaunchTap() {
    return asTap(Notifications.getLastNotificationResponse());
  },
  subscribeToTaps(onTap) {
    // The listener is handed a real response, and asTap gives null just for null, hence the
    // assertion.
    const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
      onTap(asTap(response)!),
    );
    return () => subscription.remove();
  },
};
