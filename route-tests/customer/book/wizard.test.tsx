/*
 * Walks the customer's booking wizard through the real layout and its three step screens, with
 * placeholder screens where the steps lead out of it. Requests go to a fetch fake, and the choices
 * collect in a module-level draft store that the tests both preset and read back. A step opens
 * above the customer home, a press moves the wizard on, and the path, the draft and the recorded
 * requests are then compared. Replies have to be registered before the action that triggers their
 * request.
 */
import { router, type Href } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { bookingRecord, vehicleRecord } from '../../../client/testing/booking-fixtures';
import {
  errorEnvelope,
  installFetchFake,
  okEnvelope,
  type FetchFake,
} from '../../../client/testing/fetch-fake';
import {
  forEachRouteTest,
  heldReply,
  openThrough,
  settle,
  signedInAs,
} from '../../../client/testing/route-harness';
import { sessionUser } from '../../../client/testing/session-fixtures';
import { bookingDraft, useBookingDraftStore } from '../../../features/booking-draft-store';
import type { ParkingLocation, ParkingRate } from '../../../shared';
import { placeholderScreen } from '../../../ui/test-render';
import CustomerLayout from '../../../routes/customer/_layout';
import BookLocationScreen from '../../../routes/customer/book/index';
import BookVehicleScreen from '../../../routes/customer/book/[locationId]/index';
import BookPackageScreen from '../../../routes/customer/book/[locationId]/package';

/**
 * The placeholders let a test check where a press lands without needing replies for what those
 * screens would load.
 */
const ROUTES = {
  'customer/_layout': CustomerLayout,
  'customer/index': placeholderScreen('Customer home'),
  'customer/book/index': BookLocationScreen,
  'customer/book/[locationId]/index': BookVehicleScreen,
  'customer/book/[locationId]/package': BookPackageScreen,
  'customer/vehicles/[id]': placeholderScreen('Vehicle form'),
  'customer/bookings/[id]/index': placeholderScreen('Booking summary'),
};

const location = (id: string, name: string, city: string): ParkingLocation => ({
  id,
  name,
  addressLine: 'Station Road',
  city,
  state: 'Maharashtra',
  pincode: null,
  contactPhone: null,
});
/**
 * Every rate built here belongs to loc1 and is of type CAR, the bike reply's r9 included, so which
 * list a screen shows depends on the path it requests.
 */
const rate = (id: string, label: string, priceInPaise: number): ParkingRate => ({
  id,
  locationId: 'loc1',
  vehicleType: 'CAR',
  label,
  durationMinutes: 60,
  priceInPaise,
  sortOrder: 0,
});

const KALYAN = location('loc1', 'Kalyan Station Parking', 'Kalyan');
const THANE = location('loc2', 'Thane West Parking', 'Thane');
const CITY = vehicleRecord('v1', 'MH04AB1234', { makeModel: 'Honda City' });
const ACTIVA = vehicleRecord('v2', 'KA01AB0001', { type: 'BIKE' });
/**
 * Prices are in paise: 5000 has to appear as ₹50, and 40000 below as ₹400.
 */
const HOUR = rate('r1', '1 hour', 5000);
const DAY = rate('r2', '1 day', 40000);

const LOCATIONS = '/api/locations';
const VEHICLES = '/api/vehicles';
/**
 * The vehicle type is part of the registered path, so the car and bike lists are separate replies
 * and a request for the wrong type would show the wrong packages.
 */
const CAR_RATES = '/api/locations/loc1/rates?vehicleType=CAR';
const BIKE_RATES = '/api/locations/loc1/rates?vehicleType=BIKE';

let service: FetchFake;
let view: Awaited<ReturnType<typeof renderRouter>>;

/**
 * Passes /customer as the place to come through, which is why going back past the first opened
 * step ends at the customer home. It also sets the shared view that the path checks read.
 */
async function open(path: Href) {
  view = await openThrough(ROUTES, '/customer', path);
}
/** Presses the button or radio whose name starts with `name` (a location card adds its address). */
async function press(name: string) {
  // Regex characters in the name are escaped, and the match is tied to the start only. For "1 day"
  // it finds the radio "1 day" but not the button "Continue · 1 day · ₹400". The query throws when
  // two controls match, so the given start must be unique on the screen.
  const start = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`);
  await fireEvent.press(screen.getByRole(/button|radio/, { name: start }));
  await settle();
}
const goBack = async () => {
  await act(() => router.back());
  await settle();
};
const banner = () => within(screen.getByRole('alert'));
/**
 * The button's name changes with the choice, so both beginnings are accepted. It is looked up at
 * every call, so a check after a press sees the current state.
 */
const continueButton = () => screen.getByRole('button', { name: /^(Continue|Choose a package)/ });

forEachRouteTest(() => {
  service = installFetchFake();
  signedInAs(sessionUser());
  // The draft store outlives a single test, so without this reset a vehicle or package chosen in
  // one would already be chosen in the next.
  useBookingDraftStore.getState().reset();
  // These are the standing replies. A test replaces one with a later "on", or uses "once" for a
  // single request.
  service
    .on('GET', LOCATIONS, okEnvelope([KALYAN, THANE]))
    .on('GET', VEHICLES, okEnvelope([CITY, ACTIVA]))
    .on('GET', CAR_RATES, okEnvelope([HOUR, DAY]))
    .on('GET', BIKE_RATES, okEnvelope([rate('r9', '1 hour', 2000)]));
});

describe('choosing a location', () => {
  it('shows a spinner, then each location with its address, and a tap goes to the vehicle step', async () => {
    // The held reply keeps the first load unfinished, so the spinner can be seen before the list
    // is released. It has to be registered before the screen opens, as opening starts the load.
    const list = heldReply();
    service.once('GET', LOCATIONS, list.responder);
    await open('/customer/book');
    expect(screen.getByText("Choose where you're parking.")).toBeOnTheScreen();
    expect(screen.getByTestId('loading-state')).toBeOnTheScreen();

    await list.release(okEnvelope([KALYAN, THANE]));
    expect(screen.queryByTestId('loading-state')).toBeNull();
    expect(screen.getByText('Station Road, Kalyan')).toBeOnTheScreen();
    expect(screen.getByText('Station Road, Thane')).toBeOnTheScreen();

    await press('Thane West Parking');
    expect(view.getPathname()).toBe('/customer/book/loc2');
    expect(bookingDraft().locationId).toBe('loc2');
  });

  it.each([
    [
      'an empty reply shows the empty text',
      okEnvelope([]),
      'No parking locations are available right now.',
    ],
    [
      'a failed first load shows its message and "Try again"',
      errorEnvelope('SERVICE_UNAVAILABLE', 'Could not reach the server.', 503),
      'Could not reach the server.',
    ],
  ])('%s', async (_, reply, text) => {
    // Replaces the standing list before the screen opens, so the first load already meets this
    // reply.
    service.on('GET', LOCATIONS, reply);
    await open('/customer/book');
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByTestId('loading-state')).toBeNull();
    // Both rows share this body, and only the failed one has a status other than 200. For it, the
    // empty text must be absent, since a failure does not mean that there are no locations.
    if (reply.status !== 200) {
      expect(screen.queryByTestId('empty-state')).toBeNull();
      expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
    }
  });

  it('keeps the list on a failed reload and loads again on each return', async () => {
    await open('/customer/book');
    await press('Kalyan Station Parking');
    // Registered after the first load has finished, so the failure meets the reload that going
    // back causes.
    service.once(
      'GET',
      LOCATIONS,
      errorEnvelope('INTERNAL_ERROR', 'The service had a problem.', 500),
    );
    await goBack();
    expect(screen.getByText('Kalyan Station Parking')).toBeOnTheScreen();
    expect(banner().getByText('The service had a problem.')).toBeOnTheScreen();
    // One request from opening and one from the return, which makes two.
    expect(service.requestsTo('GET', LOCATIONS)).toHaveLength(2);
  });
});

describe('choosing a vehicle', () => {
  it('lists the vehicles with type and make, marks the draft’s one and goes on to the packages', async () => {
    // Presets the bike so that its radio starts checked. The later press on the car must replace
    // both the vehicle id and the type in the draft.
    useBookingDraftStore.getState().setVehicle('v2', 'BIKE');
    await open('/customer/book/loc1');
    expect(screen.getByText('Which vehicle are you parking?')).toBeOnTheScreen();
    expect(screen.getByText('Car · Honda City')).toBeOnTheScreen();
    expect(screen.getByText('Bike')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'KA01AB0001' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'MH04AB1234' })).not.toBeChecked();

    await press('MH04AB1234');
    expect(view.getPathname()).toBe('/customer/book/loc1/package');
    expect(bookingDraft()).toMatchObject({ vehicleId: 'v1', vehicleType: 'CAR' });
  });

  it('with no vehicles offers a primary "Add a vehicle"; after adding one the list shows it', async () => {
    service.on('GET', VEHICLES, okEnvelope([]));
    await open('/customer/book/loc1');
    expect(
      screen.getByText('You have no vehicles yet. Add one to book parking for it.'),
    ).toBeOnTheScreen();
    // Looked up afresh at each call, because the style is compared before and after a vehicle is
    // added. Turning the style into a string finds the border colour however deeply the style is
    // nested.
    const addButton = () => screen.getByRole('button', { name: 'Add a vehicle' });
    // Primary: the filled background; secondary carries a border.
    const isPrimary = () =>
      !JSON.stringify(addButton().props.style).includes('"borderColor":"#8C94A1"');
    expect(isPrimary()).toBe(true);

    await press('Add a vehicle');
    expect(view.getPathname()).toBe('/customer/vehicles/new');
    // The new list must be in place before going back, because the vehicle step loads again on its
    // return.
    service.on('GET', VEHICLES, okEnvelope([CITY]));
    await goBack();
    expect(screen.getByText('MH04AB1234')).toBeOnTheScreen();
    expect(
      screen.queryByText('You have no vehicles yet. Add one to book parking for it.'),
    ).toBeNull();
    expect(isPrimary()).toBe(false);
  });
});

describe('choosing a package', () => {
  it('without a vehicle in the draft asks for one, loads nothing, and its button puts the vehicle step in its place', async () => {
    await open('/customer/book/loc1/package');
    expect(
      screen.getByText('Choose a vehicle first — parking packages are priced per vehicle type.'),
    ).toBeOnTheScreen();
    // Filters on part of the path, so a rates request for either vehicle type would be counted.
    expect(service.requests.filter((r) => r.path.includes('/rates'))).toHaveLength(0);

    await press('Choose a vehicle');
    expect(view.getPathname()).toBe('/customer/book/loc1');
    // Going back reaches the home and not the package step, which shows that the vehicle step
    // replaced it in the stack.
    await goBack();
    expect(view.getPathname()).toBe('/customer');
  });

  it('asks for the draft type’s packages, and a tap chooses one for the continue button', async () => {
    // Fills the draft directly, so the package step can be opened without walking through the
    // earlier ones.
    useBookingDraftStore.getState().setVehicle('v1', 'CAR');
    await open('/customer/book/loc1/package');
    expect(screen.getByText('Car packages at this location.')).toBeOnTheScreen();
    expect(screen.getByText('₹400')).toBeOnTheScreen();
    expect(continueButton()).toHaveAccessibleName('Choose a package to continue');
    expect(continueButton()).toBeDisabled();

    await press('1 day');
    expect(screen.getByRole('radio', { name: '1 day' })).toBeChecked();
    expect(continueButton()).toHaveAccessibleName('Continue · 1 day · ₹400');
    expect(continueButton()).toBeEnabled();
  });

  it('says there are none for the type, in lower case', async () => {
    useBookingDraftStore.getState().setVehicle('v2', 'BIKE');
    // Only the bike list is emptied. The car list still has two packages, so a request for the
    // wrong type would not give the empty text.
    service.on('GET', BIKE_RATES, okEnvelope([]));
    await open('/customer/book/loc1/package');
    expect(screen.getByText('No bike packages at this location yet.')).toBeOnTheScreen();
  });

  it('counts a chosen package missing from the reloaded list as none', async () => {
    useBookingDraftStore.getState().setVehicle('v1', 'CAR');
    // This id is in neither rates reply. The button must treat it as no choice, while the draft
    // itself keeps the id, as the last check shows.
    useBookingDraftStore.getState().setRate('r-withdrawn');
    await open('/customer/book/loc1/package');
    expect(continueButton()).toHaveAccessibleName('Choose a package to continue');
    expect(continueButton()).toBeDisabled();
    expect(bookingDraft().rateId).toBe('r-withdrawn');
  });

  // The third value is both the path expected after walking back and the switch for how far to
  // walk: one step back for the vehicle row, two for the location row.
  it.each([
    ['another vehicle', 'KA01AB0001', '/customer/book/loc1'],
    ['another location', 'Kalyan Station Parking', '/customer/book'],
  ])('walking back and choosing %s leaves no package chosen', async (_, choice, backTo) => {
    await open('/customer/book');
    await press('Kalyan Station Parking');
    await press('MH04AB1234');
    await press('1 hour');
    expect(continueButton()).toHaveAccessibleName('Continue · 1 hour · ₹50');

    await goBack();
    if (backTo === '/customer/book') await goBack();
    expect(view.getPathname()).toBe(backTo);
    await press(choice);
    // Choosing a location leads to the vehicle step, so a vehicle has to be pressed again to reach
    // the packages. In the other row the choice was itself the vehicle.
    if (backTo === '/customer/book') await press('MH04AB1234');
    expect(view.getPathname()).toBe('/customer/book/loc1/package');
    expect(continueButton()).toHaveAccessibleName('Choose a package to continue');
    expect(continueButton()).toBeDisabled();
  });

  it('creates the booking once, empties the draft and leaves home below the summary', async () => {
    await open('/customer/book');
    await press('Kalyan Station Parking');
    await press('MH04AB1234');
    await press('1 hour');
    const created = heldReply();
    service.once('POST', '/api/bookings', created.responder);

    // Both presses come before any settling and while the reply is held, so the second falls
    // within the running creation. One POST must result.
    await fireEvent.press(continueButton());
    await fireEvent.press(continueButton());
    await settle();
    expect(continueButton()).toBeDisabled();
    expect(service.requestsTo('POST', '/api/bookings')).toHaveLength(1);
    expect(service.requestsTo('POST', '/api/bookings')[0]?.body).toEqual({
      locationId: 'loc1',
      vehicleId: 'v1',
      rateId: 'r1',
    });

    // The id in the reply decides the next path, here b77.
    await created.release(okEnvelope(bookingRecord({ id: 'b77' }), 201));
    await settle();
    expect(view.getPathname()).toBe('/customer/bookings/b77');
    expect(bookingDraft()).toEqual({
      locationId: null,
      vehicleId: null,
      vehicleType: null,
      rateId: null,
    });

    // One step back reaches the home and nothing lies below it, so none of the wizard's steps
    // remained in the stack.
    await goBack();
    expect(view.getPathname()).toBe('/customer');
    expect(router.canGoBack()).toBe(false);
  });

  it.each([
    ['CONFLICT', 'This vehicle already has a booking waiting for payment.', 409],
    [
      'RATE_LIMITED',
      'You have made 20 bookings in the last hour. Please wait a while before booking again.',
      429,
    ],
  ] as const)(
    'on a refused creation (%s) shows the service’s message and keeps the choice for another try',
    async (code, message, status) => {
      useBookingDraftStore.getState().setVehicle('v1', 'CAR');
      useBookingDraftStore.getState().setRate('r1');
      await open('/customer/book/loc1/package');
      // Refuses one request only; the second attempt below gets its own reply.
      service.once('POST', '/api/bookings', errorEnvelope(code, message, status));
      await fireEvent.press(continueButton());
      await settle();

      expect(banner().getByText(message)).toBeOnTheScreen();
      expect(bookingDraft()).toMatchObject({ vehicleId: 'v1', rateId: 'r1' });
      expect(continueButton()).toBeEnabled();

      service.once('POST', '/api/bookings', okEnvelope(bookingRecord({ id: 'b78' }), 201));
      // Nothing is chosen again before this press, so the second attempt works from the vehicle
      // and package that the draft kept.
      await fireEvent.press(continueButton());
      await settle();
      expect(view.getPathname()).toBe('/customer/bookings/b78');
    },
  );
});
