import { messageKeyOf } from '../shared';
import {
  TIMEOUT_MESSAGE,
  UNAVAILABLE_MESSAGE,
  UNREACHABLE_MESSAGE,
  UNREADABLE_MESSAGE,
} from './api-request';
import { GOOGLE_MODULE_MISSING_MESSAGE } from './google-auth';
import { GOOGLE_IN_PROGRESS_MESSAGE, GOOGLE_SIGN_IN_FAILED_MESSAGE } from './google-sign-in';

// The failures the app words itself reach the screen through the same catalog as the
// service's: each must be there word for word or a Hindi reader sees it in English.
it.each([
  TIMEOUT_MESSAGE,
  UNAVAILABLE_MESSAGE,
  UNREACHABLE_MESSAGE,
  UNREADABLE_MESSAGE,
  GOOGLE_MODULE_MISSING_MESSAGE,
  GOOGLE_IN_PROGRESS_MESSAGE,
  GOOGLE_SIGN_IN_FAILED_MESSAGE,
])('the catalog knows "%s"', (message) => {
  expect(messageKeyOf(message)).not.toBeNull();
});
