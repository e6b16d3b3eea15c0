import { z } from 'zod';

// Building blocks for every validator of the contract. Messages for rules that carry no
// wording of their own are the generic ones below.

export const REQUIRED_MESSAGE = 'Required';
export const INVALID_TEXT_MESSAGE = 'Enter text';
export const INVALID_CHOICE_MESSAGE = 'Choose one of the options';
export const INVALID_VALUE_MESSAGE = 'Invalid value';
export const NOT_A_NUMBER_MESSAGE = 'Enter a number';
export const CONTROL_CHARACTER_MESSAGE = 'Remove the characters that are not allowed here';

// PostgreSQL cannot store a NUL in text at all, so no text rule lets one through. A single-line
// field takes no control character of any kind: line breaks, tabs, escapes, the C1 controls and
// the Unicode line and paragraph separators would break a label, a log line or a CSV row.
const NUL = /\0/;
const CONTROL_CHARACTER = /[\0-\x1f\x7f-\x9f\u2028\u2029]/;

const missingOr = (other: string) => (issue: { input?: unknown }) =>
  issue.input === undefined ? REQUIRED_MESSAGE : other;

/**
 * A text field: a missing value reads "Required", any other non-text "Enter text", a text
 * holding a NUL character `message`. The check runs before any later rule (trimming included).
 */
export function text(message: string = CONTROL_CHARACTER_MESSAGE) {
  return z.string({ error: missingOr(INVALID_TEXT_MESSAGE) }).refine((v) => !NUL.test(v), {
    message,
    abort: true,
  });
}

/** True when a text holds no control character (checked after trimming, which removes some). */
export function isSingleLine(value: string): boolean {
  return !CONTROL_CHARACTER.test(value);
}

/** The check of a single-line field, placed after its trimming: `text().trim().check(singleLine())`. */
export function singleLine(message: string = CONTROL_CHARACTER_MESSAGE) {
  return z.refine<string>(isSingleLine, { message, abort: true });
}

/** A text taken as it is (no trimming, as an identifier) that holds no control character. */
export function lineText(message: string = CONTROL_CHARACTER_MESSAGE) {
  return z.string({ error: missingOr(INVALID_TEXT_MESSAGE) }).check(singleLine(message));
}

/** A closed vocabulary: case-sensitive membership, with no message of its own. */
export function enumeration<const T extends readonly [string, ...string[]]>(values: T) {
  return z.enum(values as unknown as { [K in T[number]]: K }, {
    error: missingOr(INVALID_CHOICE_MESSAGE),
  });
}

export function truthValue() {
  return z.boolean({ error: missingOr(INVALID_VALUE_MESSAGE) });
}

/** Text made only of white space (or empty). */
export function isBlank(value: unknown): boolean {
  return typeof value === 'string' && value.trim() === '';
}

/**
 * The optional variant of a rule: blank text counts as absent, an absent value passes, and any
 * other value (null included) goes to the base rule. Combine with `record` so that an absent
 * field is left out of the result rather than kept as an undefined key.
 */
export function blankAsAbsent<T extends z.ZodType>(base: T) {
  return z.preprocess((value) => (isBlank(value) ? undefined : value), base.optional());
}

const DECIMAL_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * The numeric reading of a form value: a number is used unchanged; a text, trimmed, must be a
 * plain decimal number (fractions allowed) and blank text reads as 0; any other text is NaN.
 * Other values come back as they are, for the rule that reads them to refuse.
 */
export function readNumber(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const trimmed = value.trim();
  if (trimmed === '') return 0;
  return DECIMAL_NUMBER.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/**
 * Reads a value as a number (`readNumber`). Anything that does not read as a number, and an
 * infinite or NaN value, fails with `message`.
 */
export function numberFromText(message: string = NOT_A_NUMBER_MESSAGE) {
  return z.preprocess(
    readNumber,
    z.number({ error: message }).refine(Number.isFinite, { message, abort: true }),
  );
}

/** Leaves out the keys whose value came out undefined, so an absent field stays absent. */
export function dropUndefined<T extends Record<string, unknown>>(value: T): T {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    if (value[key] !== undefined) out[key] = value[key];
  }
  return out as T;
}

/** Applies `dropUndefined` after all of a record's checks (including rules between fields). */
export function withoutAbsent<T extends z.ZodType<Record<string, unknown>>>(schema: T) {
  return schema.transform(
    (value) => dropUndefined(value as Record<string, unknown>) as z.output<T>,
  );
}

/** Deep-freezes a constant table so it cannot be changed at run time. */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}
