/*
 * Runs the one form that both adds and edits a parking location, reached from the real list
 * screen, against a fake service. The id `new` gives an empty form that saves with POST; another
 * id loads that location first and saves with PATCH. The tests fill fields by their labels, save,
 * and compare the request body, the messages under the fields and the route afterwards. The setup
 * registers an empty list and signs an admin in, so a test adds only the replies for its own
 * location before it opens the form or saves.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { adminLocation } from '../../../../client/testing/catalogue-fixtures';
import {
  errorEnvelope,
  installFetchFake,
  okEnvelope,
  type FetchFake,
} from '../../../../client/testing/fetch-fake';
import {
  forEachRouteTest,
  heldReply,
  openThrough,
  settle,
  signedInAsAdmin,
} from '../../../../client/testing/route-harness';
import { headerTitle, messageOf, press } from '../../../../client/testing/screen-queries';
import AdminLayout from '../../../../routes/admin/_layout';
import AdminLocationFormScreen from '../../../../routes/admin/locations/[id]/index';
import AdminLocationsScreen from '../../../../routes/admin/locations/index';

/**
 * The list is the real screen and not a placeholder, because a successful save goes back to it and
 * one test looks for the new location there.
 */
const ROUTES = {
  'admin/_layout': AdminLayout,
  'admin/locations/index': AdminLocationsScreen,
  'admin/locations/[id]/index': AdminLocationFormScreen,
};

/**
 * Both the address the list is read from and the one a new location is posted to, so the tests
 * tell the two apart by method.
 */
const LIST = '/api/admin/locations';
let service: FetchFake;
let view: Awaited<ReturnType<typeof renderRouter>>;

/** Opens the form from the list, the way the app reaches it. */
async function openForm(id: string) {
  // Opens the list first and the form on top of it, so there is a screen to go back to after
  // saving.
  view = await openThrough(ROUTES, '/admin/locations', `/admin/locations/${id}`);
}

const input = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(input(label), text);
/**
 * The bodies sent to one address, in order. An empty array means nothing was sent.
 */
const sent = (method: string, path: string) => service.requestsTo(method, path).map((r) => r.body);

/**
 * Keyed by the field labels, in the order of the form. The code is in lower case on purpose: the
 * request must carry `DBE`.
 */
const REQUIRED = {
  'Location name': 'Dombivli East',
  'Branch code': 'dbe',
  Address: 'Near Dombivli station',
  City: 'Dombivli',
  State: 'Maharashtra',
};
async function fillRequired() {
  // One field at a time, so each change is rendered before the next one is typed.
  for (const [label, text] of Object.entries(REQUIRED)) await type(label, text);
}

// The list is mounted beneath the form in each test, so its reply has to be there from the start.
forEachRouteTest(() => {
  service = installFetchFake();
  service.on('GET', LIST, okEnvelope([]));
  signedInAsAdmin();
});

describe('adding a location', () => {
  it('opens empty, titled "Add location", with "Active" chosen and the hints of the form', async () => {
    await openForm('new');

    expect(headerTitle()).toBe('Add location');
    // Only the list was asked for: `new` is not looked up as a location.
    expect(service.requests.map((r) => r.path)).toEqual([LIST]);
    for (const label of [...Object.keys(REQUIRED), 'Pincode', 'UPI ID', 'UPI QR code image URL'])
      expect(input(label).props.value).toBe('');
    expect(input('Branch code').props).toMatchObject({
      placeholder: 'KLY',
      autoCapitalize: 'characters',
      autoCorrect: false,
    });
    expect(input('Contact number').props).toMatchObject({
      placeholder: '98765 43210',
      keyboardType: 'phone-pad',
    });
    expect(messageOf('UPI ID')).toBe("Optional — shown on the customer's UPI payment screen.");
    // No screen shows capacity as a figure: the hint promises none.
    expect(messageOf('Capacity')).toBe('Optional — how many vehicles the location holds.');
    expect(messageOf('UPI QR code image URL')).toBe(
      'Optional — leave it blank and the app shows a QR code drawn from the UPI ID.',
    );
    expect(screen.getByRole('radio', { name: 'Active' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Inactive' })).not.toBeChecked();
    expect(
      screen.getByText('Inactive locations no longer appear in the customer app.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Add location' })).toBeEnabled();
  });

  it('moves on with "next" through every field, and the last field\'s "done" submits', async () => {
    await openForm('new');
    service.on('POST', LIST, okEnvelope(adminLocation(), 201));
    const labels = [
      ...Object.keys(REQUIRED),
      'Pincode',
      'Contact number',
      'Capacity',
      'UPI ID',
      'UPI QR code image URL',
    ];
    // Ten fields: nine that lead on to the next one, and the last, which submits.
    expect(labels.map((label) => input(label).props.returnKeyType)).toEqual([
      ...Array(9).fill('next'),
      'done',
    ]);

    await fillRequired();
    // Submits from the keyboard, without touching the button.
    await fireEvent(input('UPI QR code image URL'), 'submitEditing');
    await settle();

    expect(sent('POST', LIST)).toHaveLength(1);
    expect(view.getPathname()).toBe('/admin/locations');
  });

  it('refuses blank required fields and a bad capacity, sending nothing', async () => {
    await openForm('new');
    // A number, but not a whole one, so a check for digits or a number alone would not be enough.
    // The image address below lacks a scheme and a host.
    await type('Capacity', '12.5');
    await type('UPI QR code image URL', 'qr.png');
    await press('Add location');

    expect(messageOf('Location name')).toBe('Name is required');
    expect(messageOf('Branch code')).toBe('Use 2-8 letters/numbers, e.g. KLY');
    expect(messageOf('Address')).toBe('Address is required');
    expect(messageOf('City')).toBe('City is required');
    expect(messageOf('State')).toBe('State is required');
    expect(messageOf('Capacity')).toBe('Use a whole number');
    expect(messageOf('UPI QR code image URL')).toBe('Enter a valid image URL');
    // The messages come from the form itself; the service was not asked.
    expect(sent('POST', LIST)).toEqual([]);
  });

  it('sends the normalised request once, leaving blank optional fields out, then goes back to the list', async () => {
    await openForm('new');
    // Keeps the first save open, so the second press and the keyboard submit below both arrive
    // while it is still running.
    const creation = heldReply();
    service.on('POST', LIST, creation.responder);

    await fillRequired();
    // Spaces alone count as blank, so `pincode` is missing from the body below.
    await type('Pincode', '   ');
    await fireEvent.press(screen.getByRole('radio', { name: 'Inactive' }));
    await press('Add location');
    await press('Add location');
    await fireEvent(input('UPI QR code image URL'), 'submitEditing');
    await settle();

    // Exactly one body for three attempts to save. Optional fields left blank are absent, not sent
    // as empty strings or null.
    expect(sent('POST', LIST)).toEqual([
      {
        name: 'Dombivli East',
        code: 'DBE',
        addressLine: 'Near Dombivli station',
        city: 'Dombivli',
        state: 'Maharashtra',
        isActive: false,
      },
    ]);
    expect(screen.getByRole('button', { name: 'Add location' })).toBeBusy();

    // Takes the place of the empty list from the setup before the save is released, so the name
    // can only appear if the list loads again on return.
    service.on(
      'GET',
      LIST,
      okEnvelope([adminLocation({ name: 'Dombivli East', isActive: false })]),
    );
    await creation.release(okEnvelope(adminLocation(), 201));
    await settle();

    expect(view.getPathname()).toBe('/admin/locations');
    expect(screen.getByText('Dombivli East')).toBeOnTheScreen();
  });

  it('sends filled optional fields as the field rules read them: capacity a number, phone and UPI ID normalised', async () => {
    await openForm('new');
    service.on('POST', LIST, okEnvelope(adminLocation(), 201));

    await fillRequired();
    await type('Pincode', ' 421201 ');
    await type('Contact number', '98765 43210');
    await type('Capacity', ' 60 ');
    await type('UPI ID', ' Dombivli@OKAXIS ');
    await type('UPI QR code image URL', 'https://example.in/qr.png');
    await press('Add location');

    // The spaces are gone, `98765 43210` is joined to `9876543210`, ` 60 ` has become the number
    // 60, and the UPI ID is in lower case.
    expect(sent('POST', LIST)).toEqual([
      {
        name: 'Dombivli East',
        code: 'DBE',
        addressLine: 'Near Dombivli station',
        city: 'Dombivli',
        state: 'Maharashtra',
        pincode: '421201',
        contactPhone: '9876543210',
        capacity: 60,
        isActive: true,
        upiVpa: 'dombivli@okaxis',
        upiQrImageUrl: 'https://example.in/qr.png',
      },
    ]);
  });

  // `code` is the text expected under the branch code: the error from the service in the first
  // case, the usual hint in the second.
  it.each([
    {
      case: 'a taken branch code goes under that field, with no banner',
      reply: errorEnvelope('CONFLICT', 'Could not save.', 409, {
        code: ['Another location already uses this branch code.'],
      }),
      code: 'Another location already uses this branch code.',
      banner: null,
    },
    {
      case: 'a failure without fields shows its message in the banner',
      reply: errorEnvelope('SERVICE_UNAVAILABLE', 'The service is busy.', 503),
      code: '2-8 letters/numbers, used as the booking-number prefix.',
      banner: 'The service is busy.',
    },
  ])('when the service refuses: $case; the typed values stay', async ({ reply, code, banner }) => {
    await openForm('new');
    service.on('POST', LIST, reply);

    await fillRequired();
    await press('Add location');

    expect(view.getPathname()).toBe('/admin/locations/new');
    expect(messageOf('Branch code')).toBe(code);
    // Still `dbe`, as typed: putting the code in upper case affects the request, not the field.
    expect(input('Branch code').props.value).toBe('dbe');
    if (banner) expect(within(screen.getByRole('alert')).getByText(banner)).toBeOnTheScreen();
    else expect(screen.queryByRole('alert')).toBeNull();
    // The button works again after a refusal, so the same values can be corrected and sent once
    // more.
    expect(screen.getByRole('button', { name: 'Add location' })).toBeEnabled();
  });
});

describe('editing a location', () => {
  // A location with each optional field null and inactive, the opposite of the form's own default.
  const BARE = adminLocation({
    pincode: null,
    contactPhone: null,
    capacity: null,
    upiVpa: null,
    upiQrImageUrl: null,
    isActive: false,
  });

  it('shows only a spinner until the location arrives, then the form filled with it', async () => {
    const loading = heldReply();
    service.on('GET', '/api/admin/locations/l1', loading.responder);
    await openForm('l1');

    expect(screen.getByTestId('loading-state')).toBeOnTheScreen();
    expect(headerTitle()).toBe('Edit location');
    // No fields yet, so nothing can be typed that the arriving location would then overwrite.
    expect(screen.queryByLabelText('Location name')).toBeNull();

    await loading.release(okEnvelope(adminLocation({ upiQrImageUrl: 'https://example.in/q.png' })));

    expect(input('Location name').props.value).toBe('Kalyan Station');
    expect(input('Branch code').props.value).toBe('KLY');
    // The fields hold text, so the number 40 is shown as `'40'` and turned back into a number on
    // saving.
    expect(input('Capacity').props.value).toBe('40');
    expect(input('Contact number').props.value).toBe('+919876543210');
    expect(input('UPI ID').props.value).toBe('kalyan@okaxis');
    expect(input('UPI QR code image URL').props.value).toBe('https://example.in/q.png');
    expect(screen.getByRole('radio', { name: 'Active' })).toBeChecked();
    expect(screen.getByRole('button', { name: 'Save changes' })).toBeEnabled();
  });

  it('opens the QR the service draws as a blank address, and sends it left out', async () => {
    // The address of an image the service draws itself, not one an admin entered. The form shows
    // it as blank, and a blank optional field is not sent, so it does not come back as if it had
    // been chosen.
    const drawn = adminLocation({ upiQrImageUrl: '/api/locations/l1/upi-qr.png' });
    service.on('GET', '/api/admin/locations/l1', okEnvelope(drawn));
    service.on('PATCH', '/api/admin/locations/l1', okEnvelope(drawn));
    await openForm('l1');
    expect(input('UPI QR code image URL').props.value).toBe('');
    await press('Save changes');
    await settle();
    // Hides the `sent` helper inside this test, which is why the requests are read from `service`
    // here.
    const [sent] = service.requestsTo('PATCH', '/api/admin/locations/l1');
    expect(sent?.body).not.toHaveProperty('upiQrImageUrl');
  });

  it('opens null fields empty and sends an update that leaves them out', async () => {
    service.on('GET', '/api/admin/locations/l1', okEnvelope(BARE));
    service.on('PATCH', '/api/admin/locations/l1', okEnvelope(BARE));
    await openForm('l1');

    for (const label of [
      'Pincode',
      'Contact number',
      'Capacity',
      'UPI ID',
      'UPI QR code image URL',
    ])
      expect(input(label).props.value).toBe('');
    expect(screen.getByRole('radio', { name: 'Inactive' })).toBeChecked();

    // One field is changed, with spaces around it to be trimmed, yet the update carries all
    // required fields and `isActive`, not just the difference.
    await type('City', ' Kalyan West ');
    await press('Save changes');
    await settle();

    expect(sent('PATCH', '/api/admin/locations/l1')).toEqual([
      {
        name: 'Kalyan Station',
        code: 'KLY',
        addressLine: 'Station Road',
        city: 'Kalyan West',
        state: 'Maharashtra',
        isActive: false,
      },
    ]);
    // Editing must never create a second location.
    expect(sent('POST', LIST)).toEqual([]);
    expect(view.getPathname()).toBe('/admin/locations');
  });

  it('leaves a cleared optional field out of the update', async () => {
    service.on('GET', '/api/admin/locations/l1', okEnvelope(adminLocation()));
    service.on('PATCH', '/api/admin/locations/l1', okEnvelope(adminLocation()));
    await openForm('l1');

    await type('UPI ID', '');
    await type('Capacity', ' ');
    await press('Save changes');

    const [body] = sent('PATCH', '/api/admin/locations/l1') as Record<string, unknown>[];
    expect(body).not.toHaveProperty('upiVpa');
    expect(body).not.toHaveProperty('capacity');
    // The untouched pincode is still sent, so only the two blank fields were dropped.
    expect(body).toHaveProperty('pincode', '421301');
  });

  it('loads once: coming back to the form from elsewhere does not overwrite what was typed', async () => {
    service.on('GET', '/api/admin/locations/l1', okEnvelope(adminLocation()));
    await openForm('l1');
    await type('Location name', 'Kalyan East');
    // Puts the list on top of the form, so the form stays mounted below and gets the focus back on
    // return.
    await act(() => router.push('/admin/locations'));
    await settle();
    await act(() => router.back());
    await settle();

    // One request in all. A second load on return would have put "Kalyan Station" back over the
    // typed name.
    expect(service.requestsTo('GET', '/api/admin/locations/l1')).toHaveLength(1);
    expect(input('Location name').props.value).toBe('Kalyan East');
  });

  it('shows a failed load above an empty form whose save sends the update for that location', async () => {
    service.on(
      'GET',
      '/api/admin/locations/l9',
      errorEnvelope('NOT_FOUND', 'We could not find that parking location.', 404),
    );
    service.on('PATCH', '/api/admin/locations/l9', okEnvelope(adminLocation({ id: 'l9' })));
    await openForm('l9');

    expect(
      within(screen.getByRole('alert')).getByText('We could not find that parking location.'),
    ).toBeOnTheScreen();
    expect(input('Location name').props.value).toBe('');
    expect(screen.getByRole('radio', { name: 'Active' })).toBeChecked();

    // The load failed and left nothing in the fields, so the required ones must be filled before
    // the form agrees to save.
    await fillRequired();
    await press('Save changes');
    await settle();

    // The id comes from the route, so the update goes to `l9` although no location was ever
    // loaded.
    expect(sent('PATCH', '/api/admin/locations/l9')).toHaveLength(1);
    expect(sent('POST', LIST)).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('ignores a reply that arrives after the form was left', async () => {
    const loading = heldReply();
    service.on('GET', '/api/admin/locations/l1', loading.responder);
    // Records the calls without silencing them, so an error logged by the late reply is both
    // counted and visible.
    jest.spyOn(console, 'error');
    await openForm('l1');
    await act(() => router.back());
    await settle();

    // Released only now that the form is gone, which is the order this test is about.
    await loading.release(okEnvelope(adminLocation()));

    expect(view.getPathname()).toBe('/admin/locations');
    expect(console.error).not.toHaveBeenCalled();
  });
});
