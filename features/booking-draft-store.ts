import { create } from 'zustand';

import type { VehicleType } from '../shared';

export interface BookingDraft {
  locationId: string | null;
  vehicleId: string | null;
  vehicleType: VehicleType | null;
  rateId: string | null;
}

export interface BookingDraftActions {
  /** A new location drops the package (rates belong to a location) but keeps the vehicle. */
  setLocation(locationId: string): void;
  /** A new vehicle drops the package too: rates are priced per vehicle type. */
  setVehicle(vehicleId: string, vehicleType: VehicleType): void;
  setRate(rateId: string): void;
  reset(): void;
}

const EMPTY_DRAFT: BookingDraft = {
  locationId: null,
  vehicleId: null,
  vehicleType: null,
  rateId: null,
};

/**
 * The wizard's choices, carried from one step to the next. One store for the whole process, in
 * memory only: a booking half-chosen before the app closed is not worth restoring. Screens read
 * single fields (`useBookingDraftStore((draft) => draft.rateId)`) so they redraw only for those.
 */
export const useBookingDraftStore = create<BookingDraft & BookingDraftActions>()((set) => ({
  ...EMPTY_DRAFT,
  setLocation: (locationId) => set({ locationId, rateId: null }),
  setVehicle: (vehicleId, vehicleType) => set({ vehicleId, vehicleType, rateId: null }),
  setRate: (rateId) => set({ rateId }),
  reset: () => set(EMPTY_DRAFT),
}));

/** The draft's fields alone, for tests and logs. */
export function bookingDraft(): BookingDraft {
  const { locationId, vehicleId, vehicleType, rateId } = useBookingDraftStore.getState();
  return { locationId, vehicleId, vehicleType, rateId };
}
