import { describe, expect, it } from 'vitest';

import { messageKeyOf } from '../../shared';
import { GOOGLE_MESSAGES } from '../modules/auth/google';
import { AUTH_MESSAGES } from '../modules/auth/service';
import { STATEMENT_MESSAGES } from '../modules/bank-statements/parse';
import { BOOKING_MESSAGES } from '../modules/bookings/service';
import { EXPIRED_MESSAGE } from '../modules/bookings/steps';
import { PROFILE_MESSAGES } from '../modules/profile/service';
import { UPLOAD_LINK_MESSAGES } from '../modules/uploads/routes';
import { SCREENSHOT_MESSAGES } from '../modules/uploads/storage';
import { VEHICLE_MESSAGES } from '../modules/vehicles/service';
import { MESSAGES } from './errors';

// Refusals travel in English; the app shows the ones its English catalog knows, word for word,
// in the reader's language. A message changed or added here without the catalog would reach a
// Hindi or Marathi reader in English.
describe('the service’s refusals and the app’s catalog', () => {
  it.each([
    ['errors', MESSAGES],
    ['auth', AUTH_MESSAGES],
    ['google', GOOGLE_MESSAGES],
    ['profile', PROFILE_MESSAGES],
    ['screenshots', SCREENSHOT_MESSAGES],
    ['image links', UPLOAD_LINK_MESSAGES],
    ['bookings', { ...BOOKING_MESSAGES, expired: EXPIRED_MESSAGE }],
    ['vehicles', VEHICLE_MESSAGES],
    ['bank statements', STATEMENT_MESSAGES],
  ] as const)('%s messages are all in the catalog', (_, messages) => {
    const unknown = Object.values(messages as Record<string, string | ((n: number) => string)>)
      .map((message) => (typeof message === 'function' ? message(3) : message))
      .filter((message) => messageKeyOf(message) === null);
    expect(unknown).toEqual([]);
  });
});
