import { messageKeyOf } from '../shared';

import { t as appT, type Translate } from './i18n';

/**
 * A contract message (a field rule's, a refusal's) in the app's language when the catalog knows
 * it word for word; any other text, a newer service's say, is shown as it came.
 */
export function messageText(english: string, t: Translate = appT): string {
  const known = messageKeyOf(english);
  if (!known) return english;
  return known.n === undefined
    ? t(`messages.${known.key}`)
    : t(`messages.${known.key}`, { n: known.n });
}
