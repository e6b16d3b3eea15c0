import type { z } from 'zod';

// Records written by PostgreSQL as JSON text, for hot reads that send a statement's text as the
// reply body. Each record is built from a field table typed against its shared record type, so
// a field added to the record and not to the table fails to compile, and its keys are written
// in the order of the record's schema, the order the JavaScript replies have too.
//
// The text is joined with ||, not json_build_object: on a page of bookings that builder and
// to_char were most of the statement's time (about 18 µs a record against 10). Every value
// passes through to_json (strings escaped, nulls written as null) or is a number; the keys are
// the schema's own names.

/** SQL of one field's JSON text, given where the record's parts are in the statement. */
export type FieldSql<Source> = (source: Source) => string;

/** One SQL builder for each field of the record `R`, none missing, none extra. */
export type FieldTable<R, Source> = { [K in keyof R]-?: FieldSql<Source> };

/** SQL: a text (or null) value as JSON text. */
export const jsonText = (expression: string) => `coalesce(to_json(${expression})::text, 'null')`;

/** SQL: an integer (or null) as JSON text. */
export const jsonInteger = (expression: string) => `coalesce((${expression})::text, 'null')`;

// A timestamptz as JSON text, "2025-01-15T03:30:00.800Z", as toISOString writes it: to_json of
// a UTC timestamp gives ISO 8601 with a T but drops trailing zeros of the fraction, so the time
// is cut to the millisecond (both cut, neither rounds) and given one microsecond, which keeps
// all six digits; the first three are kept. A third of what to_char costs.
function isoJsonSql(expression: string): string {
  const kept = `date_trunc('milliseconds', (${expression}) at time zone 'UTC') + interval '1 microsecond'`;
  return `left(to_json(${kept})::text, 24) || 'Z"'`;
}

/** SQL: a timestamptz (or null) as JSON text, ISO 8601 as toISOString writes it. */
export const jsonTime = (expression: string) => `coalesce(${isoJsonSql(expression)}, 'null')`;

/**
 * SQL: the JSON object text of the record `schema` describes, each field's value from
 * `table`, in the schema's order. A field the table's type leaves out (an optional one that
 * this statement never sends) is left out of the text.
 */
export function recordTextSql<Source>(
  schema: z.ZodObject,
  table: Record<string, FieldSql<Source>>,
  source: Source,
): string {
  const keys = Object.keys(schema.shape).filter((key) => key in table);
  const missing = Object.keys(table).filter((key) => !(key in schema.shape));
  if (missing.length > 0) throw new Error(`not fields of the record: ${missing.join(', ')}`);
  const members = keys.map(
    (key, i) => `'${i === 0 ? '{' : ','}${JSON.stringify(key)}:' || ${table[key]!(source)}`,
  );
  return `(${members.join('\n    || ')}\n    || '}')`;
}
