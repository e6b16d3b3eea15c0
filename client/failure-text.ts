import { refusalText } from '../shared';
import { isApiError } from './api-error';

/**
 * The text a screen shows for a failed service call: the service's own sentence, which is written
 * for the user (for a refusal of a value, the one naming what is wrong), or the screen's fixed fallback for anything else. Anything else is a fault in the
 * app rather than a refusal by the service, so it goes to the device log (never to the screen).
 */
export function failureText(error: unknown, fallback: string, logTag = '[screen]'): string {
  if (isApiError(error)) return refusalText(error);
  console.error(`${logTag} unexpected failure:`, error);
  return fallback;
}
