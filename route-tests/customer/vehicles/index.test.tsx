/*
 * Checks the customer's vehicle list: loading it, reloading it when the screen comes back into
 * view, and removing vehicles after a confirmation. The real list and form routes run against the
 * fetch fake in `service`, while system alerts are collected in `alerts` instead of being shown. A
 * removal therefore takes two steps in a test: press the row's button, then answer the recorded
 * alert. Replies for a reload have to be registered before the navigation that causes it.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { vehicleRecord } from '../../../client/testing/booking-fixtures';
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
import {
  answerSystemAlert,
  recordSystemAlerts,
  type ShownAlert,
} from '../../../ui/system-alert-fake';
import { placeholderScreen } from '../../../ui/test-render';
import CustomerLayout from '../../../routes/customer/_layout';
import VehicleFormScreen from '../../../routes/customer/vehicles/[id]';
import VehiclesScreen from '../../../routes/customer/vehicles/index';

const CITY = vehicleRecord('v1', 'MH04AB1234', { makeModel: 'Honda City' });
/**
 * Differs from the other record in type and has no make/model given, so its row reads "Bike"
 * alone, against "Car · Honda City" for the first.
 */
const ACTIVA = vehicleRecord('v2', 'KA01AB0001', { type: 'BIKE' });

/**
 * The home is a placeholder because it merely has to exist below the list. The form is the real
 * screen, since the reload test goes to it and comes back.
 */
const ROUTES = {
  'customer/_layout': CustomerLayout,
  'customer/index': placeholderScreen('Customer home'),
  'customer/vehicles/index': VehiclesScreen,
  'customer/vehicles/[id]': VehicleFormScreen,
};

let service: FetchFake;
let view: Awaited<ReturnType<typeof renderRouter>>;
/**
 * Filled as the screens raise alerts, oldest first. Setup assigns a new record, so the counts in a
 * test cover that test's own alerts.
 */
let alerts: ShownAlert[];

const LIST = '/api/vehicles';

async function openList() {
  // Opened from the home, as the app does, so the list has a screen below it.
  view = await openThrough(ROUTES, '/customer', '/customer/vehicles');
}

/** Presses a button of the system alert that is showing. */
const answerAlert = (buttonText: string) => answerSystemAlert(alerts, buttonText);

/**
 * The buttons come in row order, so index 0 belongs to the first vehicle. Each call queries the
 * screen again, which matters after a row has gone and the indexes have shifted. With no button
 * left the query throws.
 */
const removeButtons = () => screen.getAllByRole('button', { name: /^Remove / });

forEachRouteTest(() => {
  service = installFetchFake();
  signedInAs(sessionUser());
  alerts = recordSystemAlerts();
});

describe('the vehicle list', () => {
  it('shows nothing in the list area until the list arrives, then each vehicle in the order sent', async () => {
    const list = heldReply();
    service.on('GET', LIST, list.responder);
    await openList();

    // Until the reply arrives the screen must not claim the list is empty, as that is not yet
    // known. Adding a vehicle is possible meanwhile.
    expect(screen.queryByText('No vehicles yet. Add one to book parking for it.')).toBeNull();
    expect(screen.queryByTestId('loading-state')).toBeNull();
    expect(screen.getByRole('button', { name: 'Add vehicle' })).toBeOnTheScreen();

    await list.release(okEnvelope([CITY, ACTIVA]));

    // The anchored pattern matches a text that is exactly one of the two numbers, so texts which
    // merely contain a number are passed over and the order can be compared.
    expect(screen.getAllByText(/^(MH04AB1234|KA01AB0001)$/).map((t) => t.props.children)).toEqual([
      'MH04AB1234',
      'KA01AB0001',
    ]);
    expect(screen.getByText('Car · Honda City')).toBeOnTheScreen();
    expect(screen.getByText('Bike')).toBeOnTheScreen();
    expect(screen.queryByText('No vehicles yet. Add one to book parking for it.')).toBeNull();
    // The token belongs to the session made in setup and shows that the list is requested as the
    // signed-in user.
    expect(service.requestsTo('GET', LIST)[0]?.headers.authorization).toBe('Bearer tok-1');
  });

  it('says so when the list is empty', async () => {
    service.on('GET', LIST, okEnvelope([]));
    await openList();
    expect(screen.getByText('No vehicles yet. Add one to book parking for it.')).toBeOnTheScreen();
  });

  it('shows a failed first load with "Try again", which loads the list', async () => {
    // Answers the first load alone. The reply for the retry is registered later, once the error
    // has been checked.
    service.once('GET', LIST, errorEnvelope('INTERNAL_ERROR', 'The service had a problem.', 500));
    await openList();

    expect(screen.getByText('The service had a problem.')).toBeOnTheScreen();
    // A failed load must not look like an account without vehicles.
    expect(screen.queryByText('No vehicles yet. Add one to book parking for it.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Add vehicle' })).toBeEnabled();
    service.on('GET', LIST, okEnvelope([]));
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByText('No vehicles yet. Add one to book parking for it.')).toBeOnTheScreen();
  });

  it('reloads each time it comes back into view; a failed reload keeps the list and adds the banner', async () => {
    // Three loads follow, each with its own single reply: one vehicle, then a failure, then two
    // vehicles.
    service.once('GET', LIST, okEnvelope([CITY]));
    await openList();
    expect(screen.getByText('MH04AB1234')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Add vehicle' }));
    await settle();
    expect(view.getPathname()).toBe('/customer/vehicles/new');
    // Registered while the form is on top, because going back starts the reload that uses it.
    service.once(
      'GET',
      LIST,
      errorEnvelope('SERVICE_UNAVAILABLE', 'Could not reach the server.', 503),
    );
    await act(() => router.back());
    await settle();

    // The reload failed, so this row is left from the first load; the error is added to it rather
    // than replacing it.
    expect(screen.getByText('MH04AB1234')).toBeOnTheScreen();
    expect(
      within(screen.getByRole('alert')).getByText('Could not reach the server.'),
    ).toBeOnTheScreen();

    // The next return clears the banner as it starts, and shows what the service now holds.
    await fireEvent.press(screen.getByRole('button', { name: 'Edit MH04AB1234' }));
    service.on('GET', `${LIST}/v1`, okEnvelope(CITY));
    await settle();
    expect(view.getPathname()).toBe('/customer/vehicles/v1');
    service.once('GET', LIST, okEnvelope([CITY, ACTIVA]));
    await act(() => router.back());
    await settle();

    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('KA01AB0001')).toBeOnTheScreen();
    // One load on opening and one for each of the two returns. A larger number would mean the list
    // also loads at some other moment.
    expect(service.requestsTo('GET', LIST)).toHaveLength(3);
  });
});

describe('removing a vehicle', () => {
  it('asks first, and "Cancel" sends nothing and keeps the vehicle', async () => {
    service.on('GET', LIST, okEnvelope([CITY]));
    await openList();

    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Remove MH04AB1234' })),
    );

    expect(alerts).toHaveLength(1);
    // `toMatchObject` compares the listed properties, so the buttons may carry more, such as their
    // handlers. The array must still have exactly these two buttons in this order.
    expect(alerts[0]).toMatchObject({
      title: 'Remove vehicle',
      message: 'Remove MH04AB1234 from your account?',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Remove', style: 'destructive' },
      ],
    });
    await answerAlert('Cancel');

    // Looks at the method alone, so a deletion sent to any path would fail the test.
    expect(service.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
    expect(screen.getByText('MH04AB1234')).toBeOnTheScreen();
    expect(removeButtons()[0]).toBeEnabled();
  });

  it('busies only that vehicle\'s "Remove", then drops it without a reload; the last one leaves the empty text', async () => {
    service.on('GET', LIST, okEnvelope([CITY, ACTIVA]));
    await openList();
    // The held reply keeps the second vehicle's removal pending, so the state of both rows can be
    // compared before it completes.
    const removal = heldReply();
    service.on('DELETE', `${LIST}/v2`, removal.responder);

    await act(async () => fireEvent.press(removeButtons()[1]!));
    await answerAlert('Remove');

    expect(service.requestsTo('DELETE', `${LIST}/v2`)).toHaveLength(1);
    expect(removeButtons()[1]).toBeDisabled();
    expect(removeButtons()[1]).toBeBusy();
    expect(removeButtons()[0]).toBeEnabled();

    await removal.release(okEnvelope(ACTIVA));
    // The row goes when the service confirms, not when the user does. What remains at index 0 is
    // the first vehicle, now the sole row.
    expect(screen.queryByText('KA01AB0001')).toBeNull();
    expect(removeButtons()).toHaveLength(1);
    expect(removeButtons()[0]).toBeEnabled();

    service.on('DELETE', `${LIST}/v1`, okEnvelope(CITY));
    await act(async () => fireEvent.press(removeButtons()[0]!));
    await answerAlert('Remove');

    expect(screen.getByText('No vehicles yet. Add one to book parking for it.')).toBeOnTheScreen();
    // The registered list reply still contains both vehicles, so a reload would have brought the
    // removed rows back. The count of one confirms that the rows were dropped from the list
    // already held.
    expect(service.requestsTo('GET', LIST)).toHaveLength(1);
  });

  it('says "Could not remove vehicle" with the service\'s message and keeps the list as it was', async () => {
    service.on('GET', LIST, okEnvelope([CITY]));
    service.on(
      'DELETE',
      `${LIST}/v1`,
      errorEnvelope('CONFLICT', 'This vehicle has a booking in progress.', 409),
    );
    await openList();

    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Remove MH04AB1234' })),
    );
    await answerAlert('Remove');

    // The confirmation question is the earlier entry in `alerts`, so the failure is read from the
    // end.
    expect(alerts.at(-1)).toMatchObject({
      title: 'Could not remove vehicle',
      message: 'This vehicle has a booking in progress.',
    });
    await answerAlert('OK');
    expect(screen.getByText('MH04AB1234')).toBeOnTheScreen();
    expect(removeButtons()[0]).toBeEnabled();
    // A failed removal is reported in a system alert, whereas a failed reload uses the banner on
    // the screen.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
