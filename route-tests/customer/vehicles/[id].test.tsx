/*
 * Renders the add and edit vehicle form inside the real customer layout and checks its texts, the
 * request bodies it sends and the path it ends on. The replies come from the fetch fake in
 * `service`, which the setup callback assigns with an empty vehicle list as the default. A test
 * registers the replies it needs, opens the form, and then types and presses by visible label. The
 * rendered router is kept in `view`, so a test must open a screen before it can ask for the path.
 * Work the form does asynchronously has to be settled, or a held reply released, before its result
 * is read.
 */
import { fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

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
import { headerTitle, messageOf, press } from '../../../client/testing/screen-queries';
import { sessionUser } from '../../../client/testing/session-fixtures';
import CustomerLayout from '../../../routes/customer/_layout';
import VehicleFormScreen from '../../../routes/customer/vehicles/[id]';
import VehiclesScreen from '../../../routes/customer/vehicles/index';

/**
 * The number is already in the normalised form, so the same text serves as typed input, as stored
 * value and as expected output. Tests that depend on another type or an absent make/model spread
 * this record and override those properties.
 */
const CITY = vehicleRecord('v1', 'MH04AB1234', { makeModel: 'Honda City' });

const ROUTES = {
  'customer/_layout': CustomerLayout,
  'customer/vehicles/index': VehiclesScreen,
  'customer/vehicles/[id]': VehicleFormScreen,
};

let service: FetchFake;
let view: Awaited<ReturnType<typeof renderRouter>>;

/** Opens the form from the vehicle list, the way the app reaches it. */
async function openForm(id: string) {
  // The list is opened first and the form second, so a save has a screen to go back to. The last
  // test in this group of routes passes a single path instead, to cover a form with nothing below
  // it.
  view = await openThrough(ROUTES, '/customer/vehicles', `/customer/vehicles/${id}`);
}

const input = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(input(label), text);

/**
 * Gives the bodies in the order they were sent. Comparing the whole array checks the number of
 * requests as well as their content, and an empty array shows that nothing went to that path.
 */
const sent = (method: string, path: string) => service.requestsTo(method, path).map((r) => r.body);

forEachRouteTest(() => {
  service = installFetchFake();
  // The list screen below the form loads too, so it needs a reply even in tests that are about the
  // form. A later `on` for the same method and path takes the place of this one.
  service.on('GET', '/api/vehicles', okEnvelope([]));
  signedInAs(sessionUser());
});

describe('adding a vehicle', () => {
  it('starts empty with "Car" chosen and the texts of the form', async () => {
    await openForm('new');

    expect(headerTitle()).toBe('Add vehicle');
    expect(input('Vehicle number').props).toMatchObject({
      value: '',
      placeholder: 'MH04AB1234',
      autoCapitalize: 'characters',
      autoCorrect: false,
    });
    // The example fits the type chosen: a car's for "Car", a scooter's once "Bike" is chosen.
    expect(input('Make / model').props).toMatchObject({
      value: '',
      placeholder: 'Maruti Swift',
    });
    expect(screen.getByText('Optional — helps tell two vehicles apart.')).toBeOnTheScreen();
    expect(screen.getByText('Vehicle identity')).toBeOnTheScreen();
    expect(screen.getByText('Vehicle type')).toBeOnTheScreen();
    // Compares the whole array, so a missing, extra or reordered type fails here too.
    expect(screen.getAllByRole('radio').map((chip) => chip.props.accessibilityLabel)).toEqual([
      'Bike',
      'Car',
      'Other',
    ]);
    expect(screen.getByRole('radio', { name: 'Car' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Bike' })).not.toBeChecked();
    await fireEvent.press(screen.getByRole('radio', { name: 'Bike' }));
    expect(input('Make / model').props.placeholder).toBe('Honda Activa');
  });

  it('refuses a bad number on submit, sending nothing, and checks again as the user types', async () => {
    await openForm('new');

    // Nothing has been typed yet. An empty number gets the same message as a malformed one, and
    // the message appears on submission.
    await press('Add vehicle');
    expect(messageOf('Vehicle number')).toBe('Enter a valid vehicle number');
    expect(screen.getByText('Enter a valid vehicle number')).toBeOnTheScreen();

    // These two inputs lie on either side of the limit: "KA 1" is still refused, and one more
    // digit, "KA 01", is accepted. Neither is followed by a press, so the message has to change
    // from typing alone. Settling lets the check finish before the message is read.
    await type('Vehicle number', 'KA 1');
    await settle();
    expect(messageOf('Vehicle number')).toBe('Enter a valid vehicle number');
    await type('Vehicle number', 'KA 01');
    await settle();
    expect(screen.queryByText('Enter a valid vehicle number')).toBeNull();

    // One character past the 60 named in the message. The number is valid by now, so the
    // make/model is what stops this second submission.
    await type('Make / model', 'x'.repeat(61));
    await press('Add vehicle');
    expect(messageOf('Make / model')).toBe('Keep it under 60 characters');
    expect(sent('POST', '/api/vehicles')).toEqual([]);
  });

  it('sends the normalised values once, shows progress meanwhile, then goes back to the list', async () => {
    await openForm('new');
    // Holding the reply keeps the creation pending, which gives the test time to submit again and
    // to look at the busy button.
    const creation = heldReply();
    service.on('POST', '/api/vehicles', creation.responder);
    // Registered after the form has opened, so the list's first load got the empty default. The
    // vehicle seen at the end therefore shows that the list loaded again on return.
    service.on('GET', '/api/vehicles', okEnvelope([CITY]));

    // Spaces and the hyphen are dropped and letters are raised, so "  mh 04 ab-1234 " is sent as
    // "MH04AB1234". The blank make/model below trims to nothing and is left out of the body.
    await type('Vehicle number', '  mh 04 ab-1234 ');
    await type('Make / model', '   ');
    await fireEvent.press(screen.getByRole('radio', { name: 'Other' }));
    await press('Add vehicle');
    // This press and the keyboard submission after it arrive while the first request is still
    // held. Both must be ignored, because the expected array holds a single body.
    await press('Add vehicle');
    await fireEvent(input('Make / model'), 'submitEditing');
    await settle();

    expect(sent('POST', '/api/vehicles')).toEqual([{ number: 'MH04AB1234', type: 'OTHER' }]);
    expect(screen.getByRole('button', { name: 'Add vehicle' })).toBeBusy();

    await creation.release(okEnvelope({ ...CITY, type: 'OTHER', makeModel: null }, 201));
    await settle();

    expect(view.getPathname()).toBe('/customer/vehicles');
    expect(screen.getByText('MH04AB1234')).toBeOnTheScreen();
  });

  // Each row pairs a refusal with where its text must appear. An `undefined` field means no
  // message under the number, and a `null` banner means no alert on the screen. The key `_`
  // belongs to no input, so that row expects the envelope's main message in the banner rather than
  // the text listed under the key.
  it.each([
    {
      case: 'a message for the number goes under that field, with no banner',
      reply: errorEnvelope('CONFLICT', 'Could not save the vehicle.', 409, {
        number: ['You have already added this vehicle'],
      }),
      field: 'You have already added this vehicle',
      banner: null,
    },
    {
      case: 'a form-level message shows the main message in the banner',
      reply: errorEnvelope('VALIDATION_ERROR', 'Check the vehicle details.', 422, {
        _: ['Too many vehicles'],
      }),
      field: undefined,
      banner: 'Check the vehicle details.',
    },
    {
      case: 'a failure without fields shows its message in the banner',
      reply: errorEnvelope('SERVICE_UNAVAILABLE', 'The service is busy.', 503),
      field: undefined,
      banner: 'The service is busy.',
    },
  ])('when the service refuses: $case', async ({ reply, field, banner }) => {
    await openForm('new');
    service.on('POST', '/api/vehicles', reply);

    await type('Vehicle number', 'MH04AB1234');
    await press('Add vehicle');

    // A refusal leaves the form open, and the button must be usable again so the user can correct
    // the entry and resend.
    expect(view.getPathname()).toBe('/customer/vehicles/new');
    expect(messageOf('Vehicle number')).toBe(field);
    if (banner) expect(within(screen.getByRole('alert')).getByText(banner)).toBeOnTheScreen();
    else expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Add vehicle' })).toBeEnabled();
  });

  it('keeps a service message on its field until the field is checked again, and clears the banner on the next submission', async () => {
    await openForm('new');
    // `once` answers a single request, so each later submission in this test can be given a
    // different reply.
    service.once(
      'POST',
      '/api/vehicles',
      errorEnvelope('CONFLICT', 'Could not save.', 409, { number: ['Already added'] }),
    );
    await type('Vehicle number', 'MH04AB1234');
    await press('Add vehicle');
    expect(messageOf('Vehicle number')).toBe('Already added');

    // Editing another field must not wipe the service's message, since the number it complains
    // about is unchanged. Changing the number itself, 1234 to 1235, does remove it.
    await type('Make / model', 'Honda City');
    await settle();
    expect(messageOf('Vehicle number')).toBe('Already added');
    await type('Vehicle number', 'MH04AB1235');
    await settle();
    expect(messageOf('Vehicle number')).toBeUndefined();

    // This failure names no field, so its message goes to the banner. The success registered next
    // lets the same form save and return to the list.
    service.once('POST', '/api/vehicles', errorEnvelope('INTERNAL_ERROR', 'Try later.', 500));
    await press('Add vehicle');
    expect(within(screen.getByRole('alert')).getByText('Try later.')).toBeOnTheScreen();
    service.once('POST', '/api/vehicles', okEnvelope(CITY, 201));
    await press('Add vehicle');
    await settle();
    expect(view.getPathname()).toBe('/customer/vehicles');
  });
});

describe('editing a vehicle', () => {
  it('shows only a spinner until the vehicle arrives, then the form filled with it', async () => {
    const loading = heldReply();
    // Must be registered before the form opens, because opening it starts this load.
    service.on('GET', '/api/vehicles/v1', loading.responder);
    await openForm('v1');

    expect(screen.getByTestId('loading-state')).toBeOnTheScreen();
    expect(headerTitle()).toBe('Edit vehicle');
    // With neither the input nor the save button present, nothing can be typed or sent before the
    // stored values arrive.
    expect(screen.queryByLabelText('Vehicle number')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save changes' })).toBeNull();

    // "BIKE" differs from the "Car" a new form starts with, so the checked radio proves that the
    // loaded type was used.
    await loading.release(okEnvelope({ ...CITY, type: 'BIKE' }));

    expect(screen.queryByTestId('loading-state')).toBeNull();
    expect(input('Vehicle number').props.value).toBe('MH04AB1234');
    expect(input('Make / model').props.value).toBe('Honda City');
    expect(screen.getByRole('radio', { name: 'Bike' })).toBeChecked();
    expect(headerTitle()).toBe('Edit vehicle');
  });

  it('sends the changes to that vehicle, leaving a cleared make/model out of the body', async () => {
    service.on('GET', '/api/vehicles/v1', okEnvelope(CITY));
    service.on('PATCH', '/api/vehicles/v1', okEnvelope({ ...CITY, makeModel: null }));
    await openForm('v1');

    await type('Make / model', '');
    await fireEvent.press(screen.getByRole('radio', { name: 'Bike' }));
    await press('Save changes');
    await settle();

    // The unchanged number is sent along with the new type: the body carries the form's values,
    // not a list of differences.
    expect(sent('PATCH', '/api/vehicles/v1')).toEqual([{ number: 'MH04AB1234', type: 'BIKE' }]);
    expect(sent('POST', '/api/vehicles')).toEqual([]);
    expect(view.getPathname()).toBe('/customer/vehicles');
  });

  it('shows a failed load in the banner over the form with its initial values', async () => {
    service.on(
      'GET',
      '/api/vehicles/v9',
      errorEnvelope('NOT_FOUND', 'This vehicle is not on your account.', 404),
    );
    await openForm('v9');

    expect(
      within(screen.getByRole('alert')).getByText('This vehicle is not on your account.'),
    ).toBeOnTheScreen();
    // The values are those of a new form: an empty number and "Car". The failed load ends the
    // spinner and still shows the form.
    expect(input('Vehicle number').props.value).toBe('');
    expect(screen.getByRole('radio', { name: 'Car' })).toBeChecked();
    expect(screen.getByRole('button', { name: 'Save changes' })).toBeEnabled();
  });
});

// There is no list below this form to go back to, so the save has to navigate to the list itself.
it('after saving a form opened straight from a link, lands on the vehicle list', async () => {
  service.on('POST', '/api/vehicles', okEnvelope(CITY, 201));
  view = await openThrough(ROUTES, '/customer/vehicles/new');

  await type('Vehicle number', 'MH04AB1234');
  await press('Add vehicle');
  await settle();

  expect(view.getPathname()).toBe('/customer/vehicles');
});
