/** A start or stop of the embedded PostgreSQL that failed, with a message an operator can act on. */
export class EmbeddedPostgresError extends Error {
  override name = 'EmbeddedPostgresError';
}
