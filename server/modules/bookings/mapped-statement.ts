import { Column, type Query, SQL, Table, fillPlaceholders, getTableColumns, is } from 'drizzle-orm';
import pg from 'pg';

// drizzle decodes a list of 50 bookings row by row with a generic walk over its selection
// (entity checks and path iteration for each of ~45 columns); on the customer's list that walk
// cost more CPU than the query. This runs the same SQL as a named prepared statement and
// decodes with a plan compiled once from the selection, through the columns' own decoders, so
// every value comes out exactly as drizzle would return it.

interface Decoder {
  mapFromDriverValue(value: unknown): unknown;
}

type Selection = Record<string, unknown>;

interface Slot {
  /** The nested object the value goes in (a joined table), or null for a top-level field. */
  object: string | null;
  key: string;
  decoder: Decoder;
}

function decoderOf(field: unknown): Decoder {
  if (is(field, Column)) return field;
  // `mapWith` keeps its decoder on the expression, outside drizzle's typings.
  if (is(field, SQL)) return (field as unknown as { decoder: Decoder }).decoder;
  throw new Error('a mapped statement selects columns and sql expressions only');
}

// The order drizzle writes the select list in: the selection's keys in order, a table's
// columns in their declared order.
function slotsOf(selection: Selection): Slot[] {
  const slots: Slot[] = [];
  for (const [name, field] of Object.entries(selection)) {
    if (is(field, Column) || is(field, SQL)) {
      slots.push({ object: null, key: name, decoder: decoderOf(field) });
      continue;
    }
    const columns = is(field, Table) ? getTableColumns(field) : (field as Selection);
    for (const [key, column] of Object.entries(columns)) {
      slots.push({ object: name, key, decoder: decoderOf(column) });
    }
  }
  return slots;
}

// What drizzle's node-postgres driver reads as text for its own decoders: the date and time
// types (and their arrays), which pg would otherwise turn into Dates its own way.
const RAW_TYPE_IDS = new Set<number>([
  pg.types.builtins.TIMESTAMPTZ,
  pg.types.builtins.TIMESTAMP,
  pg.types.builtins.DATE,
  pg.types.builtins.INTERVAL,
  1231,
  1115,
  1185,
  1187,
  1182,
]);
const identity = (value: string) => value;
const DRIVER_TYPES = {
  getTypeParser: (typeId: number, format?: 'text' | 'binary') =>
    RAW_TYPE_IDS.has(typeId)
      ? identity
      : (pg.types.getTypeParser as (id: number, format?: string) => unknown)(typeId, format),
};

export interface MappedStatement<Row> {
  execute(pool: Pick<pg.Pool, 'query'>, values: Record<string, unknown>): Promise<Row[]>;
}

/**
 * A select built with drizzle (`query` is its `.toSQL()`, placeholders left in), run as the
 * prepared statement `name` and decoded into the shape of `selection`. A joined table whose
 * columns are all null (no row on a left join) comes back as null, as drizzle returns it.
 */
export function prepareMapped<Row>(
  query: Query,
  selection: Selection,
  name: string,
): MappedStatement<Row> {
  const slots = slotsOf(selection);
  const objects = [...new Set(slots.flatMap((slot) => (slot.object ? [slot.object] : [])))];
  const config = { name, text: query.sql, rowMode: 'array' as const, types: DRIVER_TYPES };
  return {
    async execute(pool, values) {
      const result = await pool.query<unknown[]>(config, fillPlaceholders(query.params, values));
      return result.rows.map((raw) => {
        const row: Record<string, unknown> = {};
        const nested: Record<string, Record<string, unknown>> = {};
        const anyValue: Record<string, boolean> = {};
        for (const object of objects) {
          nested[object] = {};
          anyValue[object] = false;
        }
        for (let i = 0; i < slots.length; i++) {
          const slot = slots[i]!;
          const value = raw[i] === null ? null : slot.decoder.mapFromDriverValue(raw[i]);
          if (slot.object === null) {
            row[slot.key] = value;
          } else {
            nested[slot.object]![slot.key] = value;
            if (value !== null) anyValue[slot.object] = true;
          }
        }
        for (const object of objects) row[object] = anyValue[object] ? nested[object] : null;
        return row as Row;
      });
    },
  };
}
