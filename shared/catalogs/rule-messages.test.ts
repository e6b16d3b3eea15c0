import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import {
  BOOKING_STATUS_LABELS,
  messageKeyOf,
  PAYMENT_METHOD_LABELS,
  PAYMENT_STATUS_LABELS,
  VEHICLE_TYPE_LABELS,
} from '../index';

// The field rules' messages are the contract's; the app shows each in the reader's language
// only when the English catalog holds it word for word. This reads them out of the rules' source,
// so a rule added or reworded without the catalog fails here rather than reaching a Marathi
// reader in English.
const SHARED = path.resolve(__dirname, '..');
const LABELS = new Set<string>(
  [
    BOOKING_STATUS_LABELS,
    PAYMENT_STATUS_LABELS,
    PAYMENT_METHOD_LABELS,
    VEHICLE_TYPE_LABELS,
  ].flatMap((labels) => Object.values(labels)),
);

function sentencesInRules(): string[] {
  const found = new Set<string>();
  for (const name of readdirSync(SHARED)) {
    // money-time.ts words durations, which the catalog holds under `duration`.
    if (!name.endsWith('.ts') || name.endsWith('.test.ts') || name === 'money-time.ts') continue;
    const source = readFileSync(path.join(SHARED, name), 'utf8');
    for (const [, text] of source.matchAll(/'([A-Z][^'\n]* [^'\n]*)'/g)) {
      if (!LABELS.has(text!)) found.add(text!);
    }
  }
  return [...found];
}

describe('the field rules and the catalog', () => {
  it('finds the rules’ messages to check', () => {
    expect(sentencesInRules()).toEqual(expect.arrayContaining(['Enter a valid email address']));
  });

  it('knows every message a field rule can give', () => {
    const unknown = sentencesInRules().filter((message) => messageKeyOf(message) === null);
    expect(unknown).toEqual([]);
  });

  it('knows the length limits whatever their number', () => {
    expect(messageKeyOf('Keep it to 80 characters or fewer')).toEqual({
      key: 'maxCharacters',
      n: '80',
    });
  });
});
