import { istDateText, istDayBounds } from '../../../shared';
import { type FieldMessages, validationError } from '../../http/errors';

/** A span of India calendar days as instants: `start` inclusive, `end` exclusive; null is open. */
export interface IstSpan {
  start: Date | null;
  end: Date | null;
}

const NOT_A_DATE = 'Enter a real calendar date';
const ENDS_BEFORE_START = 'The end date cannot be before the start date';

/** The India day of an instant, "YYYY-MM-DD". */
export const istToday = (now: Date) => istDateText(now);

/** The instants of one India day: from its midnight to the next midnight (exclusive). */
export function istDaySpan(date: string): { start: Date; end: Date } {
  const { start, end } = istDayBounds(date);
  return { start, end: new Date(end.getTime() + 1) };
}

function realDay(date: string): { start: Date; end: Date } | null {
  try {
    const span = istDaySpan(date);
    // The shared rule checks only the shape; "2025-02-30" or year 0000 must not wrap round.
    return istDateText(span.start) === date ? span : null;
  } catch {
    return null;
  }
}

/**
 * Reads an optional from/to pair of day texts (already shape-checked by the shared schema) as
 * a span of India days, both ends inclusive. An impossible date or a range that ends before it
 * starts answers 422 naming the field, rather than an empty result or a failure.
 */
export function istSpanOf(range: { dateFrom?: string; dateTo?: string }): IstSpan {
  const fields: FieldMessages = {};
  const from = range.dateFrom === undefined ? undefined : realDay(range.dateFrom);
  const to = range.dateTo === undefined ? undefined : realDay(range.dateTo);
  if (from === null) fields.dateFrom = [NOT_A_DATE];
  if (to === null) fields.dateTo = [NOT_A_DATE];
  if (from && to && to.end.getTime() <= from.start.getTime()) fields.dateTo = [ENDS_BEFORE_START];
  if (Object.keys(fields).length > 0) throw validationError(fields);
  return { start: from?.start ?? null, end: to?.end ?? null };
}
