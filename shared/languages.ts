import { z } from 'zod';

import { deepFreeze, enumeration } from './schema-helpers';

// The languages the app and the texts the service writes for people (push notices) come in.
// Codes are the two-letter ISO 639-1 ones a device reports.

export const LANGUAGES = deepFreeze(['en', 'hi', 'mr'] as const);
export const LanguageSchema = enumeration(LANGUAGES);
export type Language = z.infer<typeof LanguageSchema>;

/** English is the reference text and what shows where nothing else is known. */
export const DEFAULT_LANGUAGE: Language = 'en';

/** Each language's name in its own script: what a reader looks for in a language list. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = deepFreeze({
  en: 'English',
  hi: 'हिन्दी',
  mr: 'मराठी',
});

/** The language of a device or browser tag ("mr-IN", "hi", "en_GB"), or null when it is none of ours. */
export function languageOfTag(tag: string | null | undefined): Language | null {
  if (typeof tag !== 'string') return null;
  const code = tag.trim().toLowerCase().split(/[-_]/)[0];
  return (LANGUAGES as readonly string[]).includes(code ?? '') ? (code as Language) : null;
}

/** A stored or received value read as one of our languages, English when it is anything else. */
export function languageOr(value: unknown, fallback: Language = DEFAULT_LANGUAGE): Language {
  const parsed = LanguageSchema.safeParse(value);
  return parsed.success ? parsed.data : fallback;
}

/** The account's language, which the service writes push notices in. Older apps never send it. */
export const PreferredLanguageRequestSchema = z.object({ preferredLanguage: LanguageSchema });
export type PreferredLanguageRequest = z.infer<typeof PreferredLanguageRequestSchema>;

export const PreferredLanguageResponseSchema = z.object({ preferredLanguage: LanguageSchema });
export type PreferredLanguageResponse = z.infer<typeof PreferredLanguageResponseSchema>;
