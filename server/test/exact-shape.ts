import { z } from 'zod';

interface Def {
  type: string;
  innerType?: z.ZodType;
  element?: z.ZodType;
  shape?: Record<string, z.ZodType>;
}
const defOf = (schema: z.ZodType) => (schema as unknown as { _zod: { def: Def } })._zod.def;

/**
 * Where a parsed JSON value differs from what `schema` describes, as strictly as a client that
 * compares texts would see it: every object has exactly the schema's keys (optional ones may be
 * absent) in the schema's order, and every value passes the schema. Empty when it matches.
 */
export function exactShapeProblems(schema: z.ZodType, value: unknown, path = '$'): string[] {
  const def = defOf(schema);
  switch (def.type) {
    case 'nullable':
      return value === null ? [] : exactShapeProblems(def.innerType!, value, path);
    case 'optional':
      return value === undefined ? [] : exactShapeProblems(def.innerType!, value, path);
    case 'array':
      if (!Array.isArray(value)) return [`${path}: not an array`];
      return value.flatMap((item, i) => exactShapeProblems(def.element!, item, `${path}[${i}]`));
    case 'object': {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        return [`${path}: not an object`];
      }
      const shape = def.shape!;
      const record = value as Record<string, unknown>;
      const expected = Object.keys(shape).filter(
        (key) => key in record || defOf(shape[key]!).type !== 'optional',
      );
      const actual = Object.keys(record);
      const problems =
        expected.join() === actual.join()
          ? []
          : [`${path}: keys ${actual.join(', ')}; the record's are ${expected.join(', ')}`];
      return problems.concat(
        expected
          .filter((key) => key in record)
          .flatMap((key) => exactShapeProblems(shape[key]!, record[key], `${path}.${key}`)),
      );
    }
    default: {
      const result = schema.safeParse(value);
      return result.success ? [] : [`${path}: ${result.error.issues[0]!.message}`];
    }
  }
}

/** The success envelope of a reply whose `data` is `data`. */
export const envelopeOf = (data: z.ZodType) => z.object({ ok: z.literal(true), data });
