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
