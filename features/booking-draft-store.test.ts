/*
 * Checks which choices survive when one step of the booking draft changes. The store is one object
 * shared by all the tests, so it is reset before each. Every table case fills the draft, applies
 * one change and compares all four fields, which catches a value wrongly kept as well as one
 * wrongly lost.
 */
import type { VehicleType } from '../shared';
import { bookingDraft, useBookingDraftStore, type BookingDraft } from './booking-draft-store';

/**
 * The state is fetched anew on each call because zustand's set replaces the state object, and a
 * saved one would keep old values.
 */
const draft = () => useBookingDraftStore.getState();

/** A draft with every step chosen: location L1, car V1, package R1. */
function fullDraft() {
  draft().setLocation('L1');
  draft().setVehicle('V1', 'CAR');
  // The package must be set last, since setLocation and setVehicle both clear it.
  draft().setRate('R1');
}

beforeEach(() => draft().reset());

describe('the booking draft', () => {
  it('starts empty', () => {
    expect(bookingDraft()).toEqual({
      locationId: null,
      vehicleId: null,
      vehicleType: null,
      rateId: null,
    });
  });

  it.each<[string, () => void, BookingDraft]>([
    [
      'another location drops the package and keeps the vehicle',
      () => draft().setLocation('L2'),
      { locationId: 'L2', vehicleId: 'V1', vehicleType: 'CAR', rateId: null },
    ],
    [
      'the same location again still drops the package',
      () => draft().setLocation('L1'),
      { locationId: 'L1', vehicleId: 'V1', vehicleType: 'CAR', rateId: null },
    ],
    [
      'another vehicle drops the package and keeps the location',
      () => draft().setVehicle('V2', 'BIKE' satisfies VehicleType),
      { locationId: 'L1', vehicleId: 'V2', vehicleType: 'BIKE', rateId: null },
    ],
    [
      'another package replaces the package only',
      () => draft().setRate('R2'),
      { locationId: 'L1', vehicleId: 'V1', vehicleType: 'CAR', rateId: 'R2' },
    ],
    [
      'reset empties every field',
      () => draft().reset(),
      { locationId: null, vehicleId: null, vehicleType: null, rateId: null },
    ],
  ])('on a full draft, %s', (_, change, expected) => {
    fullDraft();
    change();
    expect(bookingDraft()).toEqual(expected);
  });
});
