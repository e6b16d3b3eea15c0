import type { KeyValueStorage } from './key-value-storage';

/**
 * Web: expo-secure-store has no browser implementation, so the session sits in localStorage.
 * The web build is a demo and test surface, not the product (that is the Android app), and
 * localStorage is readable by any script on the page: acceptable there, never on a phone.
 */
function localStore(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('localStorage is not available');
  return localStorage;
}

export const secureStorage = {
  async getItem(key) {
    return localStore().getItem(key);
  },
  async setItem(key, value) {
    localStore().setItem(key, value);
  },
  async deleteItem(key) {
    localStore().removeItem(key);
  },
} satisfies KeyValueStorage;
