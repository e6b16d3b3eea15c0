import type { z } from 'zod';

/** The normalised value, or the first message of every failing field keyed by its path. */
export function outcome(
  schema: z.ZodType,
  input: unknown,
): { ok: unknown } | { fields: Record<string, string> } {
  const result = schema.safeParse(input);
  if (result.success) return { ok: result.data };
  const fields: Record<string, string> = {};
  for (const issue of result.error.issues) {
    const key = issue.path.join('.') || '_';
    fields[key] ??= issue.message;
  }
  return { fields };
}

export const firstMessage = (schema: z.ZodType, input: unknown): string | undefined => {
  const r = outcome(schema, input);
  return 'fields' in r ? Object.values(r.fields)[0] : undefined;
};
