/** What a refusal from the service carries: its envelope message and the messages per field. */
export interface RefusalLike {
  message: string;
  fields?: Readonly<Record<string, readonly string[] | undefined>>;
}

/**
 * The sentence to show for a refusal on a screen that has no field for the value refused (a
 * dialog, a banner). A validation refusal's envelope message is the generic "Some details need
 * correcting.", which alone never says what is wrong; the first message the service put on a
 * field does. Form-level "_" messages are for the form's own banner, whose text is the
 * envelope message already.
 */
export function refusalText(error: RefusalLike): string {
  const fields = error.fields ?? {};
  const firstOf = (messages: readonly string[] | undefined) =>
    Array.isArray(messages)
      ? messages.find((m) => typeof m === 'string' && m.trim() !== '')
      : undefined;
  for (const [key, messages] of Object.entries(fields)) {
    if (key === '_') continue;
    const first = firstOf(messages);
    if (first) return first;
  }
  return error.message;
}
