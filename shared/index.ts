// The contract shared by the app and the booking service: one entry for every name.
export * from './enums';
export * from './paging';
export * from './money-time';
export * from './field-rules';
export * from './lifecycle';
export * from './account-records';
export * from './booking-records';
export {
  CONTROL_CHARACTER_MESSAGE,
  INVALID_CHOICE_MESSAGE,
  INVALID_TEXT_MESSAGE,
  INVALID_VALUE_MESSAGE,
  NOT_A_NUMBER_MESSAGE,
  REQUIRED_MESSAGE,
  isBlank,
  isSingleLine,
  readNumber,
} from './schema-helpers';
export * from './statement-records';
export * from './refusal-text';
export * from './languages';
export * from './catalogs';
