import { createInstance } from 'i18next';

import { CATALOGS, DEFAULT_LANGUAGE, LANGUAGES, languageOr } from '../../../shared';
import type { PUSH_NOTICE_KINDS } from '../../db/schema';

export type PushNoticeKind = (typeof PUSH_NOTICE_KINDS)[number];

export interface NoticeBooking {
  bookingNumber: string;
  reviewNote: string | null;
}

export interface NoticeText {
  title: string;
  body: string;
}

// The app's catalogs through the same library, so a notice reads as the app does.
const i18n = createInstance();
void i18n.init({
  resources: Object.fromEntries(
    LANGUAGES.map((language) => [language, { translation: CATALOGS[language] }]),
  ),
  lng: DEFAULT_LANGUAGE,
  fallbackLng: DEFAULT_LANGUAGE,
  initAsync: false,
  // A push notice is plain text: nothing to escape, and a reason arrives as it was typed.
  interpolation: { escapeValue: false },
});

/**
 * The words of a booking notice, made when it is sent (the outbox keeps only the kind and the
 * booking), so a notice speaks the language the customer has chosen by then: the account's
 * preferred language, English when it has none (an older app never sends one).
 */
export function noticeText(
  kind: PushNoticeKind,
  booking: NoticeBooking,
  language: string | null = DEFAULT_LANGUAGE,
): NoticeText {
  const t = i18n.getFixedT(languageOr(language));
  const values = { bookingNumber: booking.bookingNumber };
  switch (kind) {
    case 'CONFIRMED':
      return { title: t('notice.confirmedTitle'), body: t('notice.confirmedBody', values) };
    case 'REJECTED':
      return {
        title: t('notice.rejectedTitle'),
        body: booking.reviewNote
          ? t('notice.rejectedBodyWithReason', { ...values, reason: booking.reviewNote })
          : t('notice.rejectedBody', values),
      };
    case 'EXPIRED':
      return { title: t('notice.expiredTitle'), body: t('notice.expiredBody', values) };
  }
}
