/*
 * Drives the rate form through a test router with a faked fetch, checking what it shows and which
 * request bodies it sends. Before each test the shared setup installs a fresh fake that answers
 * for the location and an empty rates list. openForm then visits the list before the form, so that
 * a successful save has a screen to go back to. Tests register the reply to a write before
 * pressing the button, then read the recorded requests, the messages at the fields and the current
 * path. Held replies keep a request pending so that the state in between can be checked.
 */
import { fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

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
import { headerTitle, messageOf, press } from '../../../../../client/testing/screen-queries';
import AdminLayout from '../../../../../routes/admin/_layout';
import AdminRateFormScreen from '../../../../../routes/admin/locations/[id]/rates/[rateId]';
import AdminRatesScreen from '../../../../../routes/admin/locations/[id]/rates/index';

/**
 * Keys are route file paths without their extension. The bracketed parts become parameters, so
 * /admin/locations/l1/rates/new reaches the form with id "l1" and rateId "new".
 */
const ROUTES = {
  'admin/_layout': AdminLayout,
  'admin/locations/[id]/rates/index': AdminRatesScreen,
  'admin/locations/[id]/rates/[rateId]': AdminRateFormScreen,
};

const RATES = '/api/admin/locations/l1/rates';
let service: FetchFake;
/**
 * Set by openForm, so a test can ask for the pathname only after opening the form.
 */
let view: Awaited<ReturnType<typeof renderRouter>>;

/** Opens the form from the rates list, the way the app reaches it. */
async function openForm(rateId: string) {
  view = await openThrough(
    ROUTES,
    '/admin/locations/l1/rates',
    `/admin/locations/l1/rates/${rateId}`,
  );
}

const DURATION = 'Duration (minutes)';
const PRICE = 'Price (₹)';
/**
 * The lookup throws unless exactly one element has the label, so each use also proves that the
 * field is there.
 */
const input = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(input(label), text);
/**
 * Gives the bodies in the order they were sent. Comparing the whole array therefore checks the
 * number of requests as well as their content, and an empty array means nothing was sent.
 */
const sent = (method: string, path: string) => service.requestsTo(method, path).map((r) => r.body);

forEachRouteTest(() => {
  service = installFetchFake();
  service.on('GET', '/api/admin/locations/l1', okEnvelope(adminLocation()));
  // The list starts out empty. A test that returns to it and expects a row has to register another
  // reply first.
  service.on('GET', RATES, okEnvelope([]));
  signedInAsAdmin();
});

describe('adding a rate', () => {
  it('starts as Car, 60 minutes previewed as "1 Hour", no price, Active', async () => {
    await openForm('new');

    expect(headerTitle()).toBe('Add rate');
    // The order matters here: the first three chips are the vehicle types, the last two the
    // status. Comparing the full list also fails if a chip is added.
    expect(screen.getAllByRole('radio').map((chip) => chip.props.accessibilityLabel)).toEqual([
      'Bike',
      'Car',
      'Other',
      'Active',
      'Retired',
    ]);
    expect(screen.getByRole('radio', { name: 'Car' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Active' })).toBeChecked();
    expect(input(DURATION).props).toMatchObject({ value: '60', keyboardType: 'number-pad' });
    // With a valid duration, the text at the field is a preview of the customer label rather than
    // an error.
    expect(messageOf(DURATION)).toBe('Shown to customers as "1 Hour"');
    expect(input(PRICE).props).toMatchObject({ value: '', keyboardType: 'decimal-pad' });
  });

  it('follows the duration as it is typed', async () => {
    await openForm('new');
    // 1440 minutes are 24 hours of 60, which the form words as a full day instead of "24 Hours".
    // Emptying the field brings back the examples, not an error, because nothing has been
    // submitted yet.
    await type(DURATION, '1440');
    expect(messageOf(DURATION)).toBe('Shown to customers as "Full Day"');
    await type(DURATION, '');
    expect(messageOf(DURATION)).toBe('e.g. 60, 120, 1440 (full day)');
  });

  // Each row spoils one field and leaves the other valid, so the message can only come from the
  // field named. The limits are tested just past their edge: 100000.01 is one paisa over
  // ₹1,00,000, and 10081 is one minute over a week (7 × 24 × 60 = 10080).
  it.each([
    { duration: '60', price: '', field: PRICE, message: 'Price must be greater than ₹0' },
    { duration: '60', price: '100000.01', field: PRICE, message: 'Keep the price under ₹1,00,000' },
    { duration: '90.5', price: '70', field: DURATION, message: 'Whole minutes only' },
    { duration: '10081', price: '70', field: DURATION, message: 'Keep it to a week or less' },
    { duration: 'abc', price: '70', field: DURATION, message: 'Enter a duration' },
  ])(
    'refuses duration $duration and price "$price" with "$message", sending nothing',
    async ({ duration, price, field, message }) => {
      await openForm('new');
      await type(DURATION, duration);
      await type(PRICE, price);
      await press('Add rate');

      expect(messageOf(field)).toBe(message);
      // The form refuses these values itself, before any request, so the message cannot have come
      // from the service.
      expect(sent('POST', RATES)).toEqual([]);
    },
  );

  it('sends the price in rupees with its paise as a fraction, once, then goes back to the list', async () => {
    await openForm('new');
    // The reply is held so that the repeated submits below happen while the first request is still
    // pending. An immediate answer would leave the form before they could be tried.
    const creation = heldReply();
    service.on('POST', RATES, creation.responder);

    await fireEvent.press(screen.getByRole('radio', { name: 'Bike' }));
    // 10080 is exactly a week, the longest duration accepted; the refused case above is one minute
    // more.
    await type(DURATION, '10080');
    // The blanks around the price are dropped and "70.50" is sent as the number 70.5.
    await type(PRICE, ' 70.50 ');
    await press('Add rate');
    // The second press and the keyboard's submit both arrive while the creation is pending. The
    // single body expected below shows that neither starts another request.
    await press('Add rate');
    await fireEvent(input(PRICE), 'submitEditing');
    await settle();

    expect(sent('POST', RATES)).toEqual([
      {
        vehicleType: 'BIKE',
        durationMinutes: 10080,
        priceInRupees: 70.5,
        sortOrder: 0,
        isActive: true,
      },
    ]);
    expect(screen.getByRole('button', { name: 'Add rate' })).toBeBusy();

    // Has to be registered before the release, because the successful reply sends the user back to
    // the list, which then loads again. Otherwise that load would get the empty list from the
    // setup.
    service.on('GET', RATES, okEnvelope([adminRate({ vehicleType: 'BIKE', label: '7 Days' })]));
    await creation.release(okEnvelope(adminRate(), 201));
    await settle();

    expect(view.getPathname()).toBe('/admin/locations/l1/rates');
    expect(screen.getByText('Bike · 7 Days')).toBeOnTheScreen();
  });

  // In these rows an undefined price means no message under the price, and a null banner means no
  // alert at all. Only the conflict row has a duration key, because elsewhere the text under the
  // duration is not what is being tested.
  it.each([
    {
      case: 'a message for the price goes under it, with no banner',
      reply: errorEnvelope('VALIDATION_ERROR', 'Check the rate.', 422, {
        priceInRupees: ['Price must be greater than ₹0'],
      }),
      price: 'Price must be greater than ₹0',
      banner: null,
    },
    {
      case: 'a second active rate of the kind: the sentence goes under the duration',
      reply: errorEnvelope(
        'CONFLICT',
        'This location already has an active Bike rate for 7 Days.',
        409,
        { durationMinutes: ['This location already has an active Bike rate for 7 Days.'] },
      ),
      price: undefined,
      duration: 'This location already has an active Bike rate for 7 Days.',
      banner: null,
    },
    {
      case: 'a message for a field the form does not show goes to the banner',
      reply: errorEnvelope('VALIDATION_ERROR', 'Check the rate.', 422, {
        sortOrder: ['Use a whole number'],
      }),
      price: undefined,
      banner: 'Use a whole number',
    },
  ])('when the service refuses: $case', async ({ reply, price, banner, ...more }) => {
    await openForm('new');
    service.on('POST', RATES, reply);
    // 70 with the starting duration of 60 passes the form's own checks, so the refusal comes from
    // the faked service.
    await type(PRICE, '70');
    await press('Add rate');

    expect(view.getPathname()).toBe('/admin/locations/l1/rates/new');
    expect(messageOf(PRICE)).toBe(price);
    if ('duration' in more) expect(messageOf(DURATION)).toBe(more.duration);
    // A refusal must not cost the user what was typed.
    expect(input(PRICE).props.value).toBe('70');
    if (banner) expect(within(screen.getByRole('alert')).getByText(banner)).toBeOnTheScreen();
    else expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('editing a rate', () => {
  // Each of these values differs from the starting ones (Car, 60, no price, 0, Active), so a form
  // that ignored the loaded rate would fail the tests below.
  const STORED = adminRate({
    vehicleType: 'OTHER',
    durationMinutes: 120,
    priceInPaise: 7050,
    sortOrder: 4,
    isActive: false,
  });

  it('shows a spinner until the rate arrives, then its values, the price as 70.5', async () => {
    const loading = heldReply();
    service.on('GET', `${RATES}/r1`, loading.responder);
    await openForm('r1');

    expect(screen.getByTestId('loading-state')).toBeOnTheScreen();
    expect(headerTitle()).toBe('Edit rate');
    await loading.release(okEnvelope(STORED));

    // The stored amount is in paise: 7050 / 100 = 70.5, shown without a trailing zero.
    expect(input(PRICE).props.value).toBe('70.5');
    expect(input(DURATION).props.value).toBe('120');
    expect(messageOf(DURATION)).toBe('Shown to customers as "2 Hours"');
    expect(screen.getByRole('radio', { name: 'Other' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Retired' })).toBeChecked();
  });

  it('sends an update that keeps the sort order', async () => {
    service.on('GET', `${RATES}/r1`, okEnvelope(STORED));
    service.on('PATCH', `${RATES}/r1`, okEnvelope(STORED));
    await openForm('r1');

    // Only the price and the status are changed. The form has no field for the sort order, so the
    // 4 expected below has to be carried over from the loaded rate; the starting value would give
    // 0.
    await type(PRICE, '19.99');
    await fireEvent.press(screen.getByRole('radio', { name: 'Active' }));
    await press('Save changes');
    await settle();

    expect(sent('PATCH', `${RATES}/r1`)).toEqual([
      {
        vehicleType: 'OTHER',
        durationMinutes: 120,
        priceInRupees: 19.99,
        sortOrder: 4,
        isActive: true,
      },
    ]);
    // An edit must not create a second rate beside the one it updates.
    expect(sent('POST', RATES)).toEqual([]);
    expect(view.getPathname()).toBe('/admin/locations/l1/rates');
  });

  it('shows a failed load above the starting values; saving sends an update for that rate', async () => {
    service.on(
      'GET',
      `${RATES}/r9`,
      errorEnvelope('NOT_FOUND', 'We could not find that rate.', 404),
    );
    service.on('PATCH', `${RATES}/r9`, okEnvelope(adminRate({ id: 'r9' })));
    await openForm('r9');

    expect(
      within(screen.getByRole('alert')).getByText('We could not find that rate.'),
    ).toBeOnTheScreen();
    // Nothing was loaded, so the form holds the same values as for a new rate.
    expect(input(DURATION).props.value).toBe('60');
    expect(screen.getByRole('radio', { name: 'Car' })).toBeChecked();

    await type(PRICE, '70');
    await press('Save changes');

    // The body joins the typed price with the starting values. The id in the route, not a loaded
    // rate, decides that this is a PATCH to r9.
    expect(sent('PATCH', `${RATES}/r9`)).toEqual([
      { vehicleType: 'CAR', durationMinutes: 60, priceInRupees: 70, sortOrder: 0, isActive: true },
    ]);
  });
});
