/*
 * Forwards each call to expo-secure-store and awaits it, so a failure in the store rejects to the
 * session code that called.
 */
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStorage } from './key-value-storage';

/** Android: the Keystore-backed secure store. */
export const secureStorage = {
  async getItem(key) {
    return SecureStore.getItemAsync(key);
  },
  async setItem(key, value) {
    await SecureStore.setItemAsync(key, value);
  },
  async deleteItem(key) {
    await SecureStore.deleteItemAsync(key);
  },
} satisfies KeyValueStorage;
