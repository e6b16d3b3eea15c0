/*
 * Tests the rates list of one location: loading, moving on to the form, retiring and re-activating
 * a rate, and copying rates from elsewhere. The setup before each test fakes the location and two
 * rates, signs in an admin and starts recording system alerts. A change to a rate's status runs
 * from a button in its row through a confirming alert to a request, and a successful one ends in a
 * reload of the list. The tests follow that path by pressing in the row, answering the recorded
 * alert and counting the requests. A reply registered later replaces the one from the setup, which
 * is how a reload gets to see different data.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { adminLocation, adminRate } from '../../../../../client/testing/catalogue-fixtures';
import {
  errorEnvelope,
  installFetchFake,
  okEnvelope,
  type FetchFake,
} from '../../../../../client/testing/fetch-fake';
import {
  forEachRouteTest,
  heldReply,
  openThrough,
  settle,
  signedInAsAdmin,
} from '../../../../../client/testing/route-harness';
import { headerTitle } from '../../../../../client/testing/screen-queries';
import { placeholderScreen } from '../../../../../ui/test-render';
import {
  answerSystemAlert,
  recordSystemAlerts,
  type ShownAlert,
} from '../../../../../ui/system-alert-fake';
import AdminLayout from '../../../../../routes/admin/_layout';
import AdminRatesScreen from '../../../../../routes/admin/locations/[id]/rates/index';

const ROUTES = {
  'admin/_layout': AdminLayout,
  'admin/locations/index': placeholderScreen('Locations list'),
  'admin/locations/[id]/rates/index': AdminRatesScreen,
  'admin/locations/[id]/rates/[rateId]': placeholderScreen('Rate form'),
};

const LOCATION = '/api/admin/locations/l1';
const RATES = '/api/admin/locations/l1/rates';
/**
 * Uses the fixture's defaults, which the tests below rely on: id r1, "Car · 1 Hour", ₹70 and
 * active.
 */
const HOUR = adminRate();
/**
 * Has its own vehicle, price, sort order and status, so that a value taken from the wrong row
 * shows up.
 */
const DAY = adminRate({
  id: 'r2',
  vehicleType: 'BIKE',
  label: 'Full Day',
  durationMinutes: 1440,
  priceInPaise: 1999,
  sortOrder: 3,
  isActive: false,
});

let service: FetchFake;
let view: Awaited<ReturnType<typeof renderRouter>>;
let alerts: ShownAlert[];

async function openRates() {
  view = await openThrough(ROUTES, '/admin/locations', '/admin/locations/l1/rates');
}

/**
 * Climbs from the label to its nearest ancestor that holds a button and takes that as the row.
 * Stopping at the first one keeps later queries away from the neighbouring row, whose buttons can
 * have the same names.
 */
const rowOf = (name: string) => {
  let node = screen.getByText(name).parent;
  while (node && !within(node).queryAllByRole('button').length) node = node.parent;
  return within(node!);
};

/**
 * Reads the variable when called, because each test gets a new array of alerts.
 */
const answerAlert = (buttonText: string) => answerSystemAlert(alerts, buttonText);

/**
 * The async act lets the state updates and promises started by the press finish before the test
 * goes on.
 */
const pressIn = (name: string, button: string) =>
  act(async () => fireEvent.press(rowOf(name).getByRole('button', { name: button })));

forEachRouteTest(() => {
  service = installFetchFake();
  service.on('GET', LOCATION, okEnvelope(adminLocation()));
  service.on('GET', RATES, okEnvelope([HOUR, DAY]));
  signedInAsAdmin();
  // Has to be in place before a button is pressed, or the confirmation could not be recorded and
  // answered.
  alerts = recordSystemAlerts();
});

describe('the rates list', () => {
  it('sends both requests together and is titled "Rates" until the location has loaded', async () => {
    // Only the location is held; the rates are answered at once. That separates "sent together"
    // from "shown together".
    const location = heldReply();
    service.on('GET', LOCATION, location.responder);
    await openRates();

    // Both requests are out while the location is still pending, so neither waits for the other's
    // answer.
    expect(service.requestsTo('GET', LOCATION)).toHaveLength(1);
    expect(service.requestsTo('GET', RATES)).toHaveLength(1);
    expect(headerTitle()).toBe('Rates');
    // The rates have been answered by now, but the rows stay back until the location is there too.
    expect(screen.queryByText('Car · 1 Hour')).toBeNull();

    await location.release(okEnvelope(adminLocation()));

    expect(headerTitle()).toBe('Kalyan Station rates');
    expect(screen.getByText('Car · 1 Hour')).toBeOnTheScreen();
  });

  it('shows each rate with its price and pill, a retired one still listed', async () => {
    await openRates();

    const hour = rowOf('Car · 1 Hour');
    expect(hour.getByText('₹70')).toBeOnTheScreen();
    expect(hour.getByLabelText('Active')).toBeOnTheScreen();
    expect(hour.getByRole('button', { name: 'Retire' })).toBeEnabled();
    const day = rowOf('Bike · Full Day');
    // 1999 paise become ₹19.99, while a whole amount such as ₹70 is shown without decimals.
    expect(day.getByText('₹19.99')).toBeOnTheScreen();
    expect(day.getByLabelText('Retired')).toBeOnTheScreen();
    // The action offered is the opposite of the status, so a retired rate can be brought back from
    // the same list.
    expect(day.getByRole('button', { name: 'Re-activate' })).toBeEnabled();
  });

  it.each([
    { button: 'Edit', path: '/admin/locations/l1/rates/r1' },
    { button: 'Add rate', path: '/admin/locations/l1/rates/new' },
  ])('"$button" opens $path', async ({ button, path }) => {
    await openRates();
    // "Edit" exists in every row and has to be looked up within one; "Add rate" belongs to the
    // screen.
    const scope = button === 'Edit' ? rowOf('Car · 1 Hour') : screen;
    await fireEvent.press(scope.getByRole('button', { name: button }));
    await settle();

    expect(view.getPathname()).toBe(path);
    expect(screen.getByText('Rate form')).toBeOnTheScreen();
  });

  it('shows the empty text after a load with no rates', async () => {
    service.on('GET', RATES, okEnvelope([]));
    await openRates();
    expect(
      screen.getByText('No rates yet. Add one so customers have something to book.'),
    ).toBeOnTheScreen();
  });

  it.each([
    { failing: 'the location request', path: LOCATION },
    { failing: 'the rates request', path: RATES },
  ])(
    'when $failing fails to reload, the rows and the title stay and the banner says why',
    async ({ path }) => {
      await openRates();
      // Replaces the reply after the first load has succeeded, so only the reload fails, and only
      // for one of the two requests.
      service.on('GET', path, errorEnvelope('SERVICE_UNAVAILABLE', 'The service is busy.', 503));
      // Going to the form and back makes the list lose and regain focus, which starts the reload.
      // Settling after each step lets the navigation and its requests finish.
      await act(() => router.push('/admin/locations/l1/rates/new'));
      await settle();
      await act(() => router.back());
      await settle();

      expect(service.requestsTo('GET', RATES)).toHaveLength(2);
      expect(headerTitle()).toBe('Kalyan Station rates');
      expect(screen.getByText('Car · 1 Hour')).toBeOnTheScreen();
      expect(within(screen.getByRole('alert')).getByText('The service is busy.')).toBeOnTheScreen();
    },
  );
});

describe('retiring and re-activating', () => {
  it('asks first; "Cancel" sends nothing', async () => {
    await openRates();
    await pressIn('Car · 1 Hour', 'Retire');

    // Comparing the whole array proves that one alert was shown, with "Cancel" before "Retire".
    // The partial matchers leave out the buttons' handlers.
    expect(alerts).toEqual([
      expect.objectContaining({
        title: 'Retire rate',
        message: 'Retire "Car · 1 Hour" at ₹70?',
        buttons: [
          expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
          expect.objectContaining({ text: 'Retire' }),
        ],
      }),
    ]);
    await answerAlert('Cancel');
    // Filters by method instead of path, so a write to any address would be caught.
    expect(service.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('retires with a DELETE, busy on that row only, then reloads and lists it as retired', async () => {
    await openRates();
    // Holding the reply keeps the row in its busy state long enough to be checked.
    const retiring = heldReply();
    service.on('DELETE', `${RATES}/r1`, retiring.responder);

    await pressIn('Car · 1 Hour', 'Retire');
    await answerAlert('Retire');

    expect(rowOf('Car · 1 Hour').getByRole('button', { name: 'Retire' })).toBeBusy();
    expect(rowOf('Bike · Full Day').getByRole('button', { name: 'Re-activate' })).toBeEnabled();

    // Registered before the release, because the successful DELETE starts the reload straight away
    // and would otherwise get the old, active rate.
    service.on('GET', RATES, okEnvelope([{ ...HOUR, isActive: false }, DAY]));
    await retiring.release(okEnvelope({ ...HOUR, isActive: false }));
    await settle();

    // One load on opening and one after the DELETE. The count is needed because the DELETE's own
    // reply also says the rate is inactive, so the pill alone would not prove a reload.
    expect(service.requestsTo('GET', RATES)).toHaveLength(2);
    const hour = rowOf('Car · 1 Hour');
    expect(hour.getByLabelText('Retired')).toBeOnTheScreen();
    expect(hour.getByRole('button', { name: 'Re-activate' })).toBeEnabled();
  });

  it('re-activates with the stored values, the price in rupees and isActive true', async () => {
    await openRates();
    service.on('PATCH', `${RATES}/r2`, okEnvelope({ ...DAY, isActive: true }));

    await pressIn('Bike · Full Day', 'Re-activate');
    expect(alerts.at(-1)).toMatchObject({
      title: 'Re-activate rate',
      message: 'Re-activate "Bike · Full Day" at ₹19.99?',
    });
    await answerAlert('Re-activate');

    // Re-activating sends the full rate, not just the flag. The stored 1999 paise go out as 19.99
    // rupees, and the sort order of 3 is kept.
    expect(service.requestsTo('PATCH', `${RATES}/r2`).map((r) => r.body)).toEqual([
      {
        vehicleType: 'BIKE',
        durationMinutes: 1440,
        priceInRupees: 19.99,
        sortOrder: 3,
        isActive: true,
      },
    ]);
  });

  it('says "Could not update rate" on a refusal, and neither reloads nor changes the row', async () => {
    await openRates();
    service.on(
      'DELETE',
      `${RATES}/r1`,
      errorEnvelope('NOT_FOUND', 'We could not find that rate.', 404),
    );

    await pressIn('Car · 1 Hour', 'Retire');
    await answerAlert('Retire');

    // The last alert is the error; the confirmation came before it.
    expect(alerts.at(-1)).toMatchObject({
      title: 'Could not update rate',
      message: 'We could not find that rate.',
    });
    await answerAlert('OK');
    // Only the load on opening. The refused change starts no reload, and the row keeps its pill
    // and its button.
    expect(service.requestsTo('GET', RATES)).toHaveLength(1);
    const hour = rowOf('Car · 1 Hour');
    expect(hour.getByLabelText('Active')).toBeOnTheScreen();
    expect(hour.getByRole('button', { name: 'Retire' })).toBeEnabled();
  });
});

describe('copying rates from another location', () => {
  it('offers the other locations, copies from the chosen one and shows the new list', async () => {
    // The reply includes the current location, so the test can show that the screen leaves it out
    // of the choices.
    service.on(
      'GET',
      '/api/admin/locations',
      okEnvelope([
        adminLocation(),
        adminLocation({ id: 'l2', name: 'Thane West' }),
        adminLocation({ id: 'l3', name: 'Vashi' }),
      ]),
    );
    // One copied and two skipped give the "Copied 1 rate; 2 this location has already." expected
    // below.
    service.on(
      'POST',
      `${RATES}/copy`,
      okEnvelope({ copied: [adminRate({ id: 'r9' })], skipped: 2 }),
    );
    await openRates();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Copy rates from another location' })),
    );
    await settle();
    // The location itself is no source.
    expect(screen.queryByRole('radio', { name: 'Kalyan Station' })).toBeNull();
    // Nothing can be copied until a source has been chosen.
    expect(screen.getByRole('button', { name: 'Copy rates' })).toBeDisabled();
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Vashi' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy rates' })));
    await settle();

    // The source goes in the body; the destination, l1, is already in the path.
    expect(service.requestsTo('POST', `${RATES}/copy`).map((r) => r.body)).toEqual([
      { fromLocationId: 'l3' },
    ]);
    expect(screen.getByText('Copied 1 rate; 2 this location has already.')).toBeOnTheScreen();
    // The second request is the reload after copying, following the one on opening.
    expect(service.requestsTo('GET', RATES)).toHaveLength(2);
  });
});
