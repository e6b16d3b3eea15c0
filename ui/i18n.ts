import { createInstance, type ParseKeys, type TFunction } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';

import {
  CATALOGS,
  DEFAULT_LANGUAGE,
  ENGLISH_CALENDAR_WORDS,
  formatDuration,
  formatIstDate,
  formatIstDateTime,
  formatIstRange,
  formatIstTime,
  LANGUAGES,
  languageOr,
  type CalendarWords,
  type DurationWords,
  type Language,
  type TimeInput,
} from '../shared';

// One i18next instance for the whole app. Every catalog is bundled (they are small) and
// initialised synchronously, so the first frame already has its texts and tests need no waiting.
const i18n = createInstance();
void i18n.use(initReactI18next).init({
  resources: Object.fromEntries(
    LANGUAGES.map((language) => [language, { translation: CATALOGS[language] }]),
  ),
  lng: DEFAULT_LANGUAGE,
  fallbackLng: DEFAULT_LANGUAGE,
  supportedLngs: [...LANGUAGES],
  initAsync: false,
  // React escapes what it renders; the receipt document escapes its own values.
  interpolation: { escapeValue: false },
  returnNull: false,
});

export type Translate = TFunction;
/** A key of the catalogs, for texts named ahead of drawing (a list of buttons). */
export type TKey = ParseKeys;

/** The language the app shows now. */
export function appLanguage(): Language {
  return languageOr(i18n.language);
}

/** Shows the app in `language`; every screen that reads its texts through `useT` redraws. */
export function showAppIn(language: Language): void {
  if (i18n.language !== language) void i18n.changeLanguage(language);
}

/** The texts of the app's language now, for code outside a component (a dialog, a share text). */
export const t: Translate = i18n.t.bind(i18n);

/** The texts of the app's language inside a component; it redraws when the language changes. */
export function useT(): Translate {
  return useTranslation(undefined, { i18n }).t;
}

/** The language inside a component; it redraws when the language changes. */
export function useAppLanguage(): Language {
  return languageOr(useTranslation(undefined, { i18n }).i18n.language);
}

export function calendarWords(translate: Translate = t): CalendarWords {
  const months = translate('calendar.months').split(' ');
  return months.length === 12
    ? { months, am: translate('calendar.am'), pm: translate('calendar.pm') }
    : ENGLISH_CALENDAR_WORDS;
}

export function durationWords(translate: Translate = t): DurationWords {
  return {
    fullDay: translate('duration.fullDay'),
    days: (count) => translate('duration.days', { count }),
    oneHour: translate('duration.oneHour'),
    hours: (count) => translate('duration.hours', { count }),
    hoursAndMinutes: (hours, minutes) => translate('duration.hoursAndMinutes', { hours, minutes }),
    minutes: (minutes) => translate('duration.minutes', { minutes }),
  };
}

/**
 * The date and duration formatters in the app's language: month names and duration words
 * change with it; digits, money and the IST clock do not.
 */
export interface LocalFormat {
  date(time: TimeInput): string;
  time(time: TimeInput): string;
  dateTime(time: TimeInput): string;
  range(start: TimeInput, end: TimeInput): string;
  duration(minutes: number): string;
}

export function localFormat(translate: Translate = t): LocalFormat {
  const calendar = calendarWords(translate);
  const durations = durationWords(translate);
  return {
    date: (time) => formatIstDate(time, calendar),
    time: (time) => formatIstTime(time, calendar),
    dateTime: (time) => formatIstDateTime(time, calendar),
    range: (start, end) => formatIstRange(start, end, calendar),
    duration: (minutes) => formatDuration(minutes, durations),
  };
}

/** `localFormat` inside a component. */
export function useLocalFormat(): LocalFormat {
  return localFormat(useT());
}

export { i18n as appI18n };
