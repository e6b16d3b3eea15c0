/** Identifiers go into paths encoded, so an odd id can never reach another route. */
export function segment(value: string): string {
  return encodeURIComponent(value);
}

type QueryValue = string | number | boolean | null | undefined;

/** Appends the given values as a query string, leaving out absent and blank ones. */
export function withQuery(path: string, query: Record<string, QueryValue> | undefined): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null || value === '') continue;
    params.append(key, String(value));
  }
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}
