/*
 * Table tests for the two text helpers, covering the missing, empty and blank values that must
 * leave no dangling comma or separator.
 */
import { greetingFor, vehicleDetailLine } from './display-text';

describe('greetingFor', () => {
  it.each([
    { name: 'Asha', greeting: 'Welcome back, Asha' },
    { name: null, greeting: 'Welcome back' },
    { name: '', greeting: 'Welcome back' },
    { name: '   ', greeting: 'Welcome back' },
  ])('greets $name as "$greeting"', ({ name, greeting }) => {
    expect(greetingFor(name)).toBe(greeting);
  });
});

describe('vehicleDetailLine', () => {
  // The const assertion keeps each type a literal such as 'CAR' instead of widening it to string.
  it.each([
    { type: 'CAR', makeModel: 'Honda City', line: 'Car · Honda City' },
    { type: 'BIKE', makeModel: null, line: 'Bike' },
    { type: 'OTHER', makeModel: '', line: 'Other' },
  ] as const)('shows $type with make/model $makeModel as "$line"', ({ line, ...vehicle }) => {
    expect(vehicleDetailLine(vehicle)).toBe(line);
  });
});
