/*
 * Runs the shared field schemas on sample input and pins both what they yield and what they say on
 * refusal. Accepted input is parsed and compared with its normalised form, while refused input is
 * compared with the first message it produces. Control characters and the optional variants have
 * their own groups, since they follow rules beyond a field's own pattern.
 */
import { describe, expect, it } from 'vitest';

import {
  BookingNumberSchema,
  CONTROL_CHARACTER_MESSAGE,
  RecordIdSchema,
  EmailSchema,
  IndianPhoneSchema,
  OptionalIndianPhoneSchema,
  OptionalUpiUtrSchema,
  OptionalUpiVpaSchema,
  PasswordSchema,
  UpiUtrSchema,
  UpiVpaSchema,
  VehicleNumberSchema,
} from './index';
import { firstMessage } from './test-helpers';

/**
 * Written out here and not imported, so rewording a message in the rules fails these tests until
 * both agree.
 */
const PHONE = 'Enter a valid 10-digit mobile number';
const VEHICLE = 'Enter a valid vehicle number';
const UTR = 'Enter the UPI reference exactly as shown in your payment app';
const VPA = 'Enter a valid UPI ID, e.g. name@bank';

describe('field rules normalise what they accept', () => {
  // Phone prefixes come off only when more than ten characters remain after spaces and hyphens go.
  // So "919876543210" loses its 91, while "9123456789" is already ten digits and keeps it. A
  // record id is not trimmed, which is why a single space comes back unchanged.
  it.each([
    [EmailSchema, '  Asha.Rao@Example.COM ', 'asha.rao@example.com'],
    [PasswordSchema, '  secret  ', '  secret  '],
    [IndianPhoneSchema, '+91 98765-43210', '9876543210'],
    [IndianPhoneSchema, '0091 9876543210', '9876543210'],
    [IndianPhoneSchema, '919876543210', '9876543210'],
    [IndianPhoneSchema, '09876543210', '9876543210'],
    [IndianPhoneSchema, '98765 43210', '9876543210'],
    [IndianPhoneSchema, '9123456789', '9123456789'],
    [IndianPhoneSchema, '\u00a0+91\u2003 98765 43210\t', '9876543210'],
    [VehicleNumberSchema, 'mh 04 ab-1234', 'MH04AB1234'],
    [VehicleNumberSchema, 'ka-01-ab-0001', 'KA01AB0001'],
    [BookingNumberSchema, ' kly-250105-ab12 ', 'KLY-250105-AB12'],
    [UpiUtrSchema, '  abcd 1234 5678  ', 'ABCD12345678'],
    [UpiVpaSchema, ' Parking.KLY@OkAxis ', 'parking.kly@okaxis'],
    [RecordIdSchema, ' ', ' '],
  ])('%#: %s yields the normalised value', (schema, input, expected) => {
    expect(schema.parse(input)).toBe(expected);
  });
});

describe('field rules refuse with the first broken rule', () => {
  // Rules see the normalised value, so " ab " is two characters after trimming and fails the
  // minimum of three before the email pattern has its say. "91987654321" has eleven digits, loses
  // its 91 and is refused with nine left. Hyphens are dropped from phones and vehicle numbers but
  // not from a UPI reference, so "ABC-12345678" fails.
  it.each([
    [EmailSchema, '', 'Email is required'],
    [EmailSchema, ' ab ', 'Email is required'],
    [EmailSchema, 'no-at-sign.example.com', 'Enter a valid email address'],
    [EmailSchema, 'a@localhost', 'Enter a valid email address'],
    [PasswordSchema, 'seven77', 'Use at least 8 characters'],
    [PasswordSchema, 'x'.repeat(73), 'Password is too long'],
    [IndianPhoneSchema, '5876543210', PHONE],
    [IndianPhoneSchema, '98765 4321', PHONE],
    [IndianPhoneSchema, '91987654321', PHONE],
    [VehicleNumberSchema, 'KA 1', VEHICLE],
    [VehicleNumberSchema, 'KA01AB00011234X', VEHICLE],
    [VehicleNumberSchema, 'KA01/AB', VEHICLE],
    [BookingNumberSchema, 'KLYABCD-250105-AB12', 'Enter a valid booking number'],
    [BookingNumberSchema, 'KLY 250105 AB12', 'Enter a valid booking number'],
    [UpiUtrSchema, 'ABC-12345678', UTR],
    [UpiUtrSchema, 'ABC1234', UTR],
    [UpiVpaSchema, 'name@1bank', VPA],
    [UpiVpaSchema, 'name@ok.axis', VPA],
    [UpiVpaSchema, 'a@bank', VPA],
    [RecordIdSchema, '', 'Required'],
  ])('%#: %s', (schema, input, message) => {
    expect(firstMessage(schema, input)).toBe(message);
  });

  it.each([EmailSchema, PasswordSchema, IndianPhoneSchema, VehicleNumberSchema, UpiUtrSchema])(
    'a value that is not text fails and is never coerced',
    (schema) => {
      // As text, these digits would satisfy the phone, vehicle, UPI reference and password rules,
      // so a schema that coerced numbers would wrongly pass here.
      expect(schema.safeParse(9876543210).success).toBe(false);
      expect(schema.safeParse(null).success).toBe(false);
    },
  );
});

describe('control characters', () => {
  // A NUL cannot be stored by PostgreSQL at all; the other controls break single-line labels.
  it.each([
    [EmailSchema, 'asha@example.com\0', 'Enter a valid email address'],
    [IndianPhoneSchema, '98765\u000043210', PHONE],
    [VehicleNumberSchema, 'MH04\u0001AB1234', VEHICLE],
    [UpiUtrSchema, 'ABCD1234\u001b5678', UTR],
    [UpiVpaSchema, 'name\u0085@bank', VPA],
    [PasswordSchema, 'secret\u0000pass', CONTROL_CHARACTER_MESSAGE],
    [RecordIdSchema, '\0', CONTROL_CHARACTER_MESSAGE],
    [RecordIdSchema, 'abc\n', CONTROL_CHARACTER_MESSAGE],
    [RecordIdSchema, 'abc\u2028', CONTROL_CHARACTER_MESSAGE],
  ])("%#: a control character is refused with the field's message", (schema, input, message) => {
    // Fields built with their own message answer with it; the password and the record id have none
    // and give the general one. A record id is not trimmed, so a trailing line break is still
    // there to be refused.
    expect(firstMessage(schema, input)).toBe(message);
  });

  it('a password keeps its tabs and spaces: only the NUL is refused there', () => {
    expect(PasswordSchema.parse('\tsecret pass\t')).toBe('\tsecret pass\t');
  });
});

describe('optional variants', () => {
  it.each([OptionalIndianPhoneSchema, OptionalUpiUtrSchema, OptionalUpiVpaSchema])(
    'blank text and an absent value pass as absent; null and bad text fail',
    (schema) => {
      // Blank text becomes undefined, so callers have one form of "not given" to handle. Null is
      // not treated as absent, and "@@" fits none of the three patterns, which shows that text
      // which is not blank still goes through the full rule.
      expect(schema.parse('')).toBeUndefined();
      expect(schema.parse(' \t ')).toBeUndefined();
      expect(schema.parse(undefined)).toBeUndefined();
      expect(schema.safeParse(null).success).toBe(false);
      expect(schema.safeParse('@@').success).toBe(false);
    },
  );
});
