import { z } from 'zod';

// Building blocks for every validator of the contract. Messages for rules that carry no
// wording of their own are the generic ones below.

export const REQUIRED_MESSAGE = 'Required';
export const INVALID_TEXT_MESSAGE = 'Enter text';
export const INVALID_CHOICE_MESSAGE = 'Choose one of the options';
export const INVALID_VALUE_MESSAGE = 'Invalid value';
export const NOT_A_NUMBER_MESSAGE = 'Enter a number';

const missingOr = (other: string) => (issue: { input?: unknown }) =>
  issue.input === undefined ? REQUIRED_MESSAGE : other;

/** A text field: a missing value reads "Required", any other non-text "Enter text". */
export function text() {
  return z.string({ error: missingOr(INVALID_TEXT_MESSAGE) });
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
