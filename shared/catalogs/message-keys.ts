import { en, type Catalog } from './en';

export type MessageKey = keyof Catalog['messages'];

// The contract's messages (field rules, the service's refusals, the app's own failures) travel
// and are kept in English; the catalog holds each of them word for word under `messages`.
// Numbers in a message (a limit, a page) are read back out of it through the catalog's {{n}}.
const EXACT = new Map<string, MessageKey>();
const WITH_NUMBER: { pattern: RegExp; key: MessageKey }[] = [];
const escape = (part: string) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
for (const [key, text] of Object.entries(en.messages) as [MessageKey, string][]) {
  const [before = '', after] = text.split('{{n}}');
  if (after === undefined) EXACT.set(text, key);
  else
    WITH_NUMBER.push({
      pattern: new RegExp(`^${escape(before)}(-?[\\d,]+)${escape(after)}$`),
      key,
    });
}

/** The catalog key of an English contract message (and the number in it), or null for any other text. */
export function messageKeyOf(english: string): { key: MessageKey; n?: string } | null {
  const key = EXACT.get(english);
  if (key) return { key };
  for (const { pattern, key: numbered } of WITH_NUMBER) {
    const match = pattern.exec(english);
    if (match) return { key: numbered, n: match[1] };
  }
  return null;
}
