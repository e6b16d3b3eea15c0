/**
 * A LIKE pattern that finds `term` anywhere. The term is outside input: its own % and _ (and
 * the escape character) are escaped so they match themselves, and the whole pattern travels as
 * a bound parameter, never as SQL text.
 */
export function containsPattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A search term in the compact form vehicle numbers and phone numbers are stored in. */
export function compactTerm(term: string): string {
  return term.replace(/[\s-]+/g, '').toUpperCase();
}

/**
 * The digits of a phone number as a search term reaches them, in the ten-digit form phones are
 * stored in: "98765 43210", "+91 98765 43210", "091-98765-43210" all give "9876543210". Empty
 * when the term holds fewer than three digits (it then names no phone).
 */
export function phoneSearchDigits(term: string): string {
  let digits = term.replace(/\D+/g, '');
  if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  else if (digits.length === 13 && digits.startsWith('091')) digits = digits.slice(3);
  return digits.length >= 3 ? digits : '';
}
