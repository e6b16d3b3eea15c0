// Money, durations and India time. Every result depends only on the arguments: never on the
// machine's time zone, locale or Intl data (Hermes on Android ships a limited Intl), so India
// time is computed by shifting the instant and reading it on the UTC calendar.

export const PAISE_PER_RUPEE = 100;
export const IST_OFFSET_MINUTES = 330;
const IST_OFFSET_MS = IST_OFFSET_MINUTES * 60_000;
const DAY_MS = 86_400_000;

export const MONTH_ABBREVIATIONS = Object.freeze([
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const);

/** An instant, a time text (ISO 8601 with "Z" or an offset, or a date "YYYY-MM-DD"), or epoch ms. */
export type TimeInput = Date | string | number;

export interface IstParts {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
}

export interface DayBounds {
  start: Date;
  end: Date;
}

export function rupeesToPaise(rupees: number): number {
  // Math.round sends an exact half towards positive infinity; the product is deliberately not
  // corrected for binary representation (1.005 rupees is 100 paise).
  return Math.round(rupees * PAISE_PER_RUPEE);
}

export function paiseToRupees(paise: number): number {
  return paise / PAISE_PER_RUPEE;
}

function groupIndian(whole: number): string {
  const digits = String(whole);
  if (digits.length <= 3) return digits;
  const last3 = digits.slice(-3);
  let rest = digits.slice(0, -3);
  const groups: string[] = [];
  while (rest.length > 2) {
    groups.unshift(rest.slice(-2));
    rest = rest.slice(0, -2);
  }
  if (rest) groups.unshift(rest);
  return `${groups.join(',')},${last3}`;
}

export function formatInr(amountInPaise: number, options?: { withSymbol?: boolean }): string {
  const withSymbol = options?.withSymbol !== false;
  const negative = amountInPaise < 0;
  // Amounts are whole paise; a stray fraction is rounded rather than printed.
  const absolute = Math.round(Math.abs(amountInPaise));
  const rupees = Math.floor(absolute / PAISE_PER_RUPEE);
  const paise = absolute % PAISE_PER_RUPEE;
  const number = groupIndian(rupees) + (paise === 0 ? '' : `.${String(paise).padStart(2, '0')}`);
  return `${negative ? '-' : ''}${withSymbol ? '₹' : ''}${number}`;
}

/** How a duration is worded; the app passes its language's, the English ones are the default. */
export interface DurationWords {
  fullDay: string;
  days(count: number): string;
  oneHour: string;
  hours(count: number): string;
  hoursAndMinutes(hours: number, minutes: number): string;
  minutes(count: number): string;
}

export const ENGLISH_DURATION_WORDS: DurationWords = Object.freeze({
  fullDay: 'Full Day',
  days: (count: number) => `${count} Days`,
  oneHour: '1 Hour',
  hours: (count: number) => `${count} Hours`,
  hoursAndMinutes: (hours: number, minutes: number) => `${hours} Hr ${minutes} Min`,
  minutes: (count: number) => `${count} Min`,
});

export function formatDuration(
  minutes: number,
  words: DurationWords = ENGLISH_DURATION_WORDS,
): string {
  if (minutes % 1440 === 0) {
    const days = minutes / 1440;
    return days === 1 ? words.fullDay : words.days(days);
  }
  if (minutes % 60 === 0) {
    const hours = minutes / 60;
    return hours === 1 ? words.oneHour : words.hours(hours);
  }
  const hours = Math.floor(minutes / 60);
  const rest = minutes - hours * 60;
  return hours > 0 ? words.hoursAndMinutes(hours, rest) : words.minutes(rest);
}

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Reads a time argument as epoch milliseconds, or NaN when it names no instant. Time texts are
 * parsed here rather than by Date.parse, whose handling of edge forms differs between engines.
 * A date-time without a zone is read as UTC, like a date-only text.
 */
export function toEpochMs(time: TimeInput): number {
  if (time instanceof Date) return time.getTime();
  if (typeof time === 'number') return Number.isFinite(time) ? time : Number.NaN;
  if (typeof time !== 'string') return Number.NaN;
  const m = ISO_TIME.exec(time.trim());
  if (!m) return Number.NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const month = Number(mo);
  const day = Number(d);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > 31 ||
    Number(h) > 23 ||
    Number(mi) > 59 ||
    Number(s) > 59
  ) {
    return Number.NaN;
  }
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  const utc = Date.UTC(Number(y), month - 1, day, Number(h), Number(mi), Number(s), ms);
  // Date.UTC rolls 31 February over into March; refuse such a date instead.
  if (new Date(utc).getUTCDate() !== day) return Number.NaN;
  let offsetMinutes = 0;
  if (zone && zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
  }
  return utc - offsetMinutes * 60_000;
}

function shiftedToIst(time: TimeInput): Date {
  const ms = toEpochMs(time);
  if (Number.isNaN(ms)) throw new RangeError(`Not a time: ${String(time)}`);
  return new Date(ms + IST_OFFSET_MS);
}

export function istParts(time: TimeInput): IstParts {
  const shifted = shiftedToIst(time);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hours: shifted.getUTCHours(),
    minutes: shifted.getUTCMinutes(),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

export function istDateStamp(time: TimeInput): string {
  const { year, month, day } = istParts(time);
  return `${String(year).slice(2)}${two(month)}${two(day)}`;
}

// What the display formatters show for a value that names no instant: a screen should never
// crash on one bad field. The service sends no such value.
const NO_TIME = '—';

function partsOrNull(time: TimeInput): IstParts | null {
  return Number.isNaN(toEpochMs(time)) ? null : istParts(time);
}

/**
 * The words of a date and a time of day in one language: twelve month abbreviations and the
 * morning/afternoon marks. Digits stay Latin in every language.
 */
export interface CalendarWords {
  months: readonly string[];
  am: string;
  pm: string;
}

export const ENGLISH_CALENDAR_WORDS: CalendarWords = Object.freeze({
  months: MONTH_ABBREVIATIONS,
  am: 'am',
  pm: 'pm',
});

function timeOf({ hours, minutes }: IstParts, words: CalendarWords): string {
  return `${hours % 12 === 0 ? 12 : hours % 12}:${two(minutes)} ${hours < 12 ? words.am : words.pm}`;
}

function dateOf({ year, month, day }: IstParts, words: CalendarWords): string {
  return `${day} ${words.months[month - 1] ?? MONTH_ABBREVIATIONS[month - 1]} ${year}`;
}

export function formatIstTime(time: TimeInput, words = ENGLISH_CALENDAR_WORDS): string {
  const parts = partsOrNull(time);
  return parts ? timeOf(parts, words) : NO_TIME;
}

export function formatIstDate(time: TimeInput, words = ENGLISH_CALENDAR_WORDS): string {
  const parts = partsOrNull(time);
  return parts ? dateOf(parts, words) : NO_TIME;
}

export function formatIstDateTime(time: TimeInput, words = ENGLISH_CALENDAR_WORDS): string {
  const parts = partsOrNull(time);
  return parts ? `${dateOf(parts, words)}, ${timeOf(parts, words)}` : NO_TIME;
}

export function formatIstRange(
  start: TimeInput,
  end: TimeInput,
  words = ENGLISH_CALENDAR_WORDS,
): string {
  const a = partsOrNull(start);
  const b = partsOrNull(end);
  if (!a || !b) return `${formatIstDateTime(start, words)} – ${formatIstDateTime(end, words)}`;
  const dayA = dateOf(a, words);
  const dayB = dateOf(b, words);
  if (dayA !== dayB) return `${dayA}, ${timeOf(a, words)} – ${dayB}, ${timeOf(b, words)}`;
  return `${dayA}, ${timeOf(a, words)} – ${timeOf(b, words)}`;
}

/** The first and last millisecond of an India calendar day given as "YYYY-MM-DD". */
export function istDayBounds(date: string): DayBounds {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const midnightUtc = m ? toEpochMs(date) : Number.NaN;
  if (Number.isNaN(midnightUtc)) throw new RangeError(`Not a date: ${date}`);
  const start = midnightUtc - IST_OFFSET_MS;
  return { start: new Date(start), end: new Date(start + DAY_MS - 1) };
}

/** The India calendar day of an instant as "YYYY-MM-DD". */
export function istDateText(time: TimeInput): string {
  const { year, month, day } = istParts(time);
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;
}

export function formatCountdown(ms: number): string {
  const seconds = Number.isFinite(ms) ? Math.max(0, Math.floor(ms / 1000)) : 0;
  return `${Math.floor(seconds / 60)}:${two(seconds % 60)}`;
}
