/*
 * Pins the exact wording of the rate form's helpers: the duration hint, the price text and the
 * retire or re-activate question. Each table row runs as its own test, and the rate's name is
 * covered through the question that quotes it.
 */
import { adminRate } from '../client/testing/catalogue-fixtures';
import { durationHint, priceFieldText, rateToggleQuestion } from './rate-form-text';

describe('durationHint', () => {
  // Strings, numbers and undefined all go in. ' 90 ' is trimmed and splits into 60 + 30 minutes,
  // while '1e3' gets the examples although Number() would read it as 1000.
  it.each([
    { value: '60', hint: 'Shown to customers as "1 Hour"' },
    { value: 1440, hint: 'Shown to customers as "Full Day"' },
    { value: ' 90 ', hint: 'Shown to customers as "1 Hr 30 Min"' },
    // A preview, not a check: the fraction is refused only on saving.
    { value: '1.5', hint: 'Shown to customers as "1.5 Min"' },
    { value: '', hint: 'e.g. 60, 120, 1440 (full day)' },
    { value: '0', hint: 'e.g. 60, 120, 1440 (full day)' },
    { value: '-60', hint: 'e.g. 60, 120, 1440 (full day)' },
    { value: 'abc', hint: 'e.g. 60, 120, 1440 (full day)' },
    { value: '1e3', hint: 'e.g. 60, 120, 1440 (full day)' },
    { value: undefined, hint: 'e.g. 60, 120, 1440 (full day)' },
  ])('$value gives $hint', ({ value, hint }) => {
    expect(durationHint(value)).toBe(hint);
  });
});

describe('priceFieldText', () => {
  // Plain decimals, not currency format: 7050 / 100 gives "70.5" without a trailing zero, and
  // 100000 has no grouping commas.
  it.each([
    [7000, '70'],
    [7050, '70.5'],
    [1999, '19.99'],
    [1, '0.01'],
    [10000000, '100000'],
  ])('%i paise reads %s', (paise, text) => {
    expect(priceFieldText(paise)).toBe(text);
  });
});

describe('rateToggleQuestion', () => {
  it.each([
    {
      rate: adminRate({
        isActive: true,
        vehicleType: 'BIKE',
        label: '2 Hours',
        priceInPaise: 3000,
      }),
      action: 'Retire',
      message: 'Retire "Bike · 2 Hours" at ₹30?',
    },
    {
      rate: adminRate({ isActive: false, label: 'Full Day', priceInPaise: 125050 }),
      action: 'Re-activate',
      message: 'Re-activate "Car · Full Day" at ₹1,250.50?',
    },
  ])('$action', ({ rate, action, message }) => {
    expect(rateToggleQuestion(rate)).toEqual({ action, message });
  });
});
