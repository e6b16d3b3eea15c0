import { getLocales } from 'expo-localization';
import { create } from 'zustand';

import { DEFAULT_LANGUAGE, languageOfTag, LanguageSchema, type Language } from '../shared';
import { setPreferredLanguage } from './api/profile';
import { useAuthStore } from './auth-store';
import type { KeyValueStorage } from './key-value-storage';
import { secureStorage } from './secure-storage';

export const LANGUAGE_KEY = 'tarnwick.language';

let storage: KeyValueStorage = secureStorage;

/** Puts another storage under the language choice (an in-memory one in tests). */
export function setLanguageStorageBackend(next: KeyValueStorage): void {
  storage = next;
}

/** The device's first language tag ("mr-IN"), or null when the device tells none. */
export function deviceLanguageTag(): string | null {
  try {
    return getLocales()[0]?.languageTag ?? null;
  } catch {
    return null;
  }
}

let readDeviceTag: () => string | null = deviceLanguageTag;

/** Lets a test be a phone set to another language. */
export function setDeviceLanguageReader(read: () => string | null): void {
  readDeviceTag = read;
}

export interface LanguageState {
  language: Language;
  /** False until the stored choice (or the device's language) is known. */
  restored: boolean;
  /** The stored choice, else the device's language when it is one of ours, else English. Never raises. */
  restore(): Promise<void>;
  /** Shows the app in `language` and keeps it on the device (the root layout tells the account). */
  choose(language: Language): Promise<void>;
}

export const useLanguageStore = create<LanguageState>()((set, get) => ({
  language: DEFAULT_LANGUAGE,
  restored: false,

  async restore() {
    if (get().restored) return;
    let stored: Language | null = null;
    try {
      const parsed = LanguageSchema.safeParse(await storage.getItem(LANGUAGE_KEY));
      stored = parsed.success ? parsed.data : null;
    } catch (error) {
      console.warn('[language] could not read the stored language:', error);
    }
    // A choice made while this was reading wins over what was stored.
    if (get().restored) return;
    const language = stored ?? languageOfTag(readDeviceTag()) ?? DEFAULT_LANGUAGE;
    set({ language, restored: true });
    if (!stored) await keep(language);
  },

  async choose(language) {
    set({ language, restored: true });
    await keep(language);
  },
}));

async function keep(language: Language): Promise<void> {
  try {
    await storage.setItem(LANGUAGE_KEY, language);
  } catch (error) {
    console.warn('[language] could not keep the language on the device:', error);
  }
}

export const selectLanguage = (state: LanguageState): Language => state.language;
export const selectLanguageRestored = (state: LanguageState): boolean => state.restored;

/**
 * Sends the device's language to the signed-in account, which the service writes notices in.
 * Run on every change into "signedIn" and after a choice. Never raises: the choice on the
 * device stands either way and is sent again at the next sign-in or start.
 */
export async function tellAccountLanguage(): Promise<boolean> {
  if (useAuthStore.getState().status !== 'signedIn') return false;
  try {
    await setPreferredLanguage({ preferredLanguage: useLanguageStore.getState().language });
    return true;
  } catch (error) {
    console.warn('[language] could not send the language to the account:', error);
    return false;
  }
}
