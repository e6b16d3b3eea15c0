/*
 * Changes locations and rates as an administrator in the browser and checks what customers then
 * get, both through the customer API and on a second page in the booking wizard. A third group
 * compares a report with the dashboard after one paid booking. Records that are only a starting
 * point are made through the service. The catalogue is shared, so new locations carry random codes
 * and the checks look for those entries instead of counting whole lists. Every group is registered
 * once per colour scheme.
 */
import { randomBytes } from 'node:crypto';

import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';

import {
  apiGet,
  apiSignIn,
  button,
  demoSignIn,
  field,
  newUser,
  recordApiCalls,
  registerUser,
  shown,
  signIn,
  skipUntilScreensExist,
  snap,
} from './support';

/**
 * The part of a location these tests read. Responses are cast to it, with no check at run time.
 */
type Named = { id: string; name: string };

/** A customer of its own, to read what customers are offered through the customer API. */
async function customerToken(request: APIRequestContext): Promise<string> {
  const customer = newUser('catalogue');
  await registerUser(request, customer);
  return apiSignIn(request, customer.email, customer.password);
}

/**
 * The page and the token belong to one account, so the wizard and the API can be compared for the
 * same customer. The wizard labels its car choice with vehicleNumber. Whoever receives this must
 * close the page's context.
 */
type WizardCustomer = { page: Page; token: string; vehicleNumber: string };

/**
 * A customer with a car of their own, signed in on a page of their own, to look at what the
 * booking wizard offers while the administrator changes it on the other page.
 */
async function customerInWizard(
  browser: Browser,
  request: APIRequestContext,
  colorScheme: 'light' | 'dark',
): Promise<WizardCustomer> {
  const customer = newUser('wizard');
  await registerUser(request, customer);
  const token = await apiSignIn(request, customer.email, customer.password);
  // Two random bytes give four hex digits, so 3f and a2 make MH063FA2.
  const vehicleNumber = `MH06${randomBytes(2).toString('hex').toUpperCase()}`;
  // The car is added before the page signs in, so the wizard has it to offer. A refusal throws
  // here, before any screen is opened.
  await serviceCall(request, 'POST', '/api/vehicles', token, {
    number: vehicleNumber,
    type: 'CAR',
  });
  // A context has its own cookies and storage, so this sign-in does not replace the
  // administrator's on the test's main page.
  const context = await browser.newContext({ colorScheme });
  const page = await context.newPage();
  await signIn(page, customer.email, customer.password);
  return { page, token, vehicleNumber };
}

/** The wizard's first step, freshly opened. */
async function openLocationStep(customer: WizardCustomer) {
  // A full load drops whatever the app held in memory, so a second visit does not show the list
  // from the first.
  await customer.page.goto('/customer/book');
  await expect(shown(customer.page, "Choose where you're parking.")).toBeVisible();
}

/** A location as the customer's first booking step lists it: its name, then its address. */
function locationCard(page: Page, name: string) {
  // The name is escaped so that its characters are matched literally. The leading ^ and the
  // closing space bound it: "Ambernath e1a2b3" does not match a card for "Ambernath e1a2b34".
  return page.getByRole('button', {
    name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} `),
  });
}

/** Through the wizard to the package step of `locationName` with the customer's car. */
async function openPackageStep(customer: WizardCustomer, locationName: string) {
  const { page } = customer;
  await openLocationStep(customer);
  await locationCard(page, locationName).click();
  // Choosing the car moves the wizard on by itself; there is no further button before the package
  // step.
  await page.getByRole('radio', { name: customer.vehicleNumber, exact: true }).click();
  await expect(page).toHaveURL(/\/package$/);
  await expect(shown(page, 'Car packages at this location.')).toBeVisible();
}

/**
 * Reads the customer endpoint, not the administrator's, so the names are those open for booking.
 * Callers look for one name, because other locations are in the list too.
 */
async function customerLocationNames(request: APIRequestContext, token: string) {
  const locations = await apiGet<Named[]>(request, '/api/locations', token);
  return locations.map((location) => location.name);
}

async function signInAsAdmin(page: Page) {
  const admin = demoSignIn('admin');
  await signIn(page, admin.email, admin.password, '/admin');
}

/** A branch code no other run uses, typed in lower case. */
const freshCode = () => `e${randomBytes(3).toString('hex')}`;

/** A location of its own, made through the service, for journeys that are not about adding one. */
async function addLocationThroughService(request: APIRequestContext): Promise<Named> {
  const admin = demoSignIn('admin');
  const token = await apiSignIn(request, admin.email, admin.password);
  // One code serves both the branch code and the name, so e1a2b3 gives "Badlapur e1a2b3" and the
  // card can be found by its name alone.
  const code = freshCode();
  // Created active, so that a customer can book there without a further step.
  const response = await request.post('/api/admin/locations', {
    headers: { authorization: `Bearer ${token}` },
    data: {
      name: `Badlapur ${code}`,
      code,
      addressLine: 'Station Road',
      city: 'Badlapur',
      state: 'Maharashtra',
      isActive: true,
    },
  });
  const envelope = (await response.json()) as { ok: boolean; data: Named };
  // Checked before data is read, so a refusal stops the test here and not later on a missing id.
  expect(envelope.ok, 'the service adds the location').toBe(true);
  return envelope.data;
}

/**
 * Sends one request and unwraps the service's envelope. Success is judged by the ok field in the
 * body, not by the HTTP status, and a failure throws with the method, the address and the
 * service's message. T is the caller's word for the shape of the data; nothing verifies it.
 */
async function serviceCall<T>(
  request: APIRequestContext,
  method: 'GET' | 'POST',
  url: string,
  token: string,
  body?: unknown,
): Promise<T> {
  const response = await request.fetch(url, {
    method,
    headers: { authorization: `Bearer ${token}` },
    data: body,
  });
  const envelope = (await response.json()) as
    { ok: true; data: T } | { ok: false; error: { message: string } };
  // After this throw TypeScript knows that the envelope is the successful kind, which makes data
  // readable below.
  if (!envelope.ok) throw new Error(`${method} ${url}: ${envelope.error.message}`);
  return envelope.data;
}

/** Today's date in India, as the reports take it. */
const istToday = () => new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10);

/**
 * The service sends prices in paise, a hundredth of a rupee: ₹45.50 arrives as 4550.
 */
type CustomerRate = { id: string; label: string; priceInPaise: number };

/**
 * Joins label and price into one string, such as "1 Hr 30 Min 4550", so a single comparison covers
 * both. Only car rates are asked for, and encoding keeps the id within one path segment.
 */
async function customerRateLabels(
  request: APIRequestContext,
  token: string,
  locationId: string,
): Promise<string[]> {
  const rates = await apiGet<CustomerRate[]>(
    request,
    `/api/locations/${encodeURIComponent(locationId)}/rates?vehicleType=CAR`,
    token,
  );
  return rates.map((rate) => `${rate.label} ${rate.priceInPaise}`);
}

/** The card in view that holds `text`. */
function rowWith(page: Page, text: string) {
  // Starts from the visible text and climbs to the nearest div that contains an element with a
  // role="button" attribute. On the ancestor axis [1] means the closest, so the result is one card
  // and not the whole list. The attribute must be written in the markup, since XPath does not see
  // the implied role of a plain button.
  return page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .locator('xpath=ancestor::div[.//*[@role="button"]][1]');
}

// The scheme goes into every title and picture name, which keeps the two runs apart.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`locations (${colorScheme})`, () => {
    skipUntilScreensExist('admin', 'admin/locations', 'admin/locations/[id]', 'customer/book');
    test.use({ colorScheme });

    test('an administrator adds a location, customers see it, and no longer once it is inactive', async ({
      page,
      request,
      browser,
    }) => {
      // The customer is signed in before anything changes, then reopens the wizard after each
      // change.
      const customer = await customerInWizard(browser, request, colorScheme);
      const token = customer.token;
      const code = freshCode();
      const name = `Ambernath ${code}`;
      await signInAsAdmin(page);

      await button(page, 'Locations & rates').click();
      await expect(page).toHaveURL(/\/admin\/locations$/);
      await expect(shown(page, 'Add location')).toBeVisible();
      await snap(page, `admin-locations-${colorScheme}`);

      await button(page, 'Add location').click();
      await expect(page).toHaveURL(/\/admin\/locations\/new$/);
      // Starts once the add form is open, so calls made by the list page before it are not in the
      // record.
      const saves = recordApiCalls(page, '/api/admin/locations');
      await button(page, 'Add location').click();
      await expect(shown(page, 'Name is required')).toBeVisible();
      await snap(page, `admin-location-add-refused-${colorScheme}`);
      expect(saves, 'a refused form sends nothing').toEqual([]);

      await field(page, 'Location name').fill(name);
      await field(page, 'Branch code').fill(code);
      await field(page, 'Address').fill('Station Road, near Ambernath railway station');
      await field(page, 'City').fill('Ambernath');
      await field(page, 'State').fill('Maharashtra');
      await field(page, 'Capacity').fill('25');
      await field(page, 'UPI ID').fill('ambernath@okaxis');
      await snap(page, `admin-location-add-${colorScheme}`);
      await button(page, 'Add location').click();

      await expect(page).toHaveURL(/\/admin\/locations$/);
      // The code is typed in lower case and listed in upper case: e1a2b3 shows as "E1A2B3 ·
      // Ambernath, Maharashtra".
      const detail = `${code.toUpperCase()} · Ambernath, Maharashtra`;
      await expect(shown(page, detail)).toBeVisible();
      // The API is read once, without retries, so this has to follow the check that the new
      // location is already listed.
      expect(await customerLocationNames(request, token)).toContain(name);
      await openLocationStep(customer);
      await expect(locationCard(customer.page, name)).toBeVisible();

      // A locator is looked up afresh at each use, so the same row still works after the edit form
      // has been opened and left.
      const row = rowWith(page, name);
      await row.getByRole('button', { name: 'Edit', exact: true }).click();
      // The lookahead rejects the address of the add form, /admin/locations/new, and accepts any
      // other id.
      await expect(page).toHaveURL(/\/admin\/locations\/(?!new$)[^/]+$/);
      await expect(field(page, 'Branch code')).toHaveValue(code.toUpperCase());
      await expect(field(page, 'Capacity')).toHaveValue('25');
      // Pincode was left out when adding, so the form must show it as empty text and not as a word
      // such as "null".
      await expect(field(page, 'Pincode')).toHaveValue('');
      await page
        .getByRole('radio', { name: 'Inactive', exact: true })
        .filter({ visible: true })
        .click();
      await snap(page, `admin-location-edit-${colorScheme}`);
      await button(page, 'Save changes').click();

      await expect(page).toHaveURL(/\/admin\/locations$/);
      await expect(row.getByText('Inactive', { exact: true })).toBeVisible();
      await snap(page, `admin-locations-with-inactive-${colorScheme}`);
      expect(await customerLocationNames(request, token)).not.toContain(name);
      await openLocationStep(customer);
      // Waits for a location known to be offered. Without it, the count of zero below would pass
      // at once on a list still loading.
      await expect(
        customer.page.getByRole('button', { name: 'Kalyan Station Parking' }),
      ).toBeVisible();
      await expect(locationCard(customer.page, name)).toHaveCount(0);
      // The helper opened this context by hand, so the test closes it.
      await customer.page.context().close();
    });
  });

  test.describe(`rates (${colorScheme})`, () => {
    skipUntilScreensExist(
      'admin/locations/[id]/rates',
      'admin/locations/[id]/rates/[rateId]',
      'customer/book/[locationId]',
      'customer/book/[locationId]/package',
    );
    test.use({ colorScheme });

    test('an administrator adds a rate, retires it (customers no longer see it) and re-activates it', async ({
      page,
      request,
      browser,
    }) => {
      const customer = await customerInWizard(browser, request, colorScheme);
      const token = customer.token;
      // A new location has no rates, which both the empty message and the exact rate lists below
      // depend on.
      const location = await addLocationThroughService(request);
      // Defined once and looked up again after each pass through the wizard, whether the package
      // should be there or not.
      const offered = customer.page.getByRole('radio', { name: '1 Hr 30 Min', exact: true });
      await signInAsAdmin(page);
      await page.goto('/admin/locations');
      await rowWith(page, location.name)
        .getByRole('button', { name: 'Rates', exact: true })
        .click();
      await expect(page).toHaveURL(/\/admin\/locations\/[^/]+\/rates$/);
      await expect(page.getByText(`${location.name} rates`).first()).toBeVisible();
      await expect(
        shown(page, 'No rates yet. Add one so customers have something to book.'),
      ).toBeVisible();
      await snap(page, `admin-rates-empty-${colorScheme}`);

      await button(page, 'Add rate').click();
      await expect(page).toHaveURL(/\/rates\/new$/);
      // The hint already reads "1 Hour" before a duration is typed, then follows the entry: 90
      // minutes is 60 plus 30, shown as "1 Hr 30 Min".
      await expect(shown(page, 'Shown to customers as "1 Hour"')).toBeVisible();
      await field(page, 'Duration (minutes)').fill('90');
      await expect(shown(page, 'Shown to customers as "1 Hr 30 Min"')).toBeVisible();
      await field(page, 'Price (₹)').fill('45.50');
      await snap(page, `admin-rate-add-${colorScheme}`);
      await button(page, 'Add rate').click();

      await expect(page).toHaveURL(/\/rates$/);
      const row = rowWith(page, 'Car · 1 Hr 30 Min');
      await expect(row.getByText('₹45.50', { exact: true })).toBeVisible();
      // The whole list can be compared because this location belongs to this test and has one
      // rate.
      expect(await customerRateLabels(request, token, location.id)).toEqual(['1 Hr 30 Min 4550']);
      await openPackageStep(customer, location.name);
      await expect(offered).toBeVisible();
      await snap(page, `admin-rates-${colorScheme}`);

      const dialog = page.getByRole('alertdialog');
      // The row and the dialog each have a button called Retire. The first only asks and the
      // second confirms, so each is looked up within its own part of the page.
      await row.getByRole('button', { name: 'Retire', exact: true }).click();
      await expect(dialog.getByText('Retire "Car · 1 Hr 30 Min" at ₹45.50?')).toBeVisible();
      await snap(page, `admin-rate-retire-confirm-${colorScheme}`);
      await dialog.getByRole('button', { name: 'Retire', exact: true }).click();
      // Waiting for the badge shows that the change went through; the API read below does not
      // retry.
      await expect(row.getByText('Retired', { exact: true })).toBeVisible();
      await snap(page, `admin-rates-retired-${colorScheme}`);
      expect(await customerRateLabels(request, token, location.id)).toEqual([]);
      await openPackageStep(customer, location.name);
      // The empty message comes first, so the zero count that follows is read from a loaded step.
      await expect(shown(customer.page, 'No car packages at this location yet.')).toBeVisible();
      await expect(offered).toHaveCount(0);

      await row.getByRole('button', { name: 'Re-activate', exact: true }).click();
      await dialog.getByRole('button', { name: 'Re-activate', exact: true }).click();
      await expect(row.getByText('Active', { exact: true })).toBeVisible();
      // The same label and price return, so retiring hides a rate without losing its details.
      expect(await customerRateLabels(request, token, location.id)).toEqual(['1 Hr 30 Min 4550']);
      await openPackageStep(customer, location.name);
      await expect(offered).toBeVisible();
      await customer.page.context().close();

      // The edit form opens with the stored price in rupees.
      await row.getByRole('button', { name: 'Edit', exact: true }).click();
      await expect(page).toHaveURL(/\/rates\/(?!new$)[^/]+$/);
      // The stored 4550 paise divided by 100 is the number 45.5, which has no trailing zero,
      // unlike the "45.50" typed earlier.
      await expect(field(page, 'Price (₹)')).toHaveValue('45.5');
      await expect(field(page, 'Duration (minutes)')).toHaveValue('90');
      await snap(page, `admin-rate-edit-${colorScheme}`);
    });
  });

  test.describe(`reports (${colorScheme})`, () => {
    skipUntilScreensExist('admin', 'admin/reports');
    test.use({ colorScheme });

    test("a report over today matches the dashboard's revenue", async ({ page, request }) => {
      // A location of its own with one confirmed cash booking today, so no other journey's
      // bookings change its figures while this one reads them.
      const admin = demoSignIn('admin');
      const adminToken = await apiSignIn(request, admin.email, admin.password);
      const location = await addLocationThroughService(request);
      // These calls depend on one another: the rate needs the location, the booking needs the
      // location, the car and the rate, and approval follows the choice of payment.
      const rate = await serviceCall<{ id: string }>(
        request,
        'POST',
        `/api/admin/locations/${location.id}/rates`,
        adminToken,
        { vehicleType: 'CAR', durationMinutes: 120, priceInRupees: 85.5 },
      );
      const token = await customerToken(request);
      const vehicle = await serviceCall<{ id: string }>(request, 'POST', '/api/vehicles', token, {
        number: `MH05${randomBytes(2).toString('hex').toUpperCase()}`,
        type: 'CAR',
      });
      const booking = await serviceCall<{ id: string }>(request, 'POST', '/api/bookings', token, {
        locationId: location.id,
        vehicleId: vehicle.id,
        rateId: rate.id,
      });
      await serviceCall(request, 'POST', `/api/bookings/${booking.id}/payment-method`, token, {
        method: 'CASH',
      });
      // Sent with the administrator's token, whereas the booking and its payment method used the
      // customer's.
      await serviceCall(
        request,
        'POST',
        `/api/admin/bookings/${booking.id}/approve`,
        adminToken,
        {},
      );

      await signInAsAdmin(page);
      // Climbs from the location's name to the nearest div that also holds "Today's revenue", so
      // the figure is this location's own.
      const dashboardSection = page
        .getByText(location.name, { exact: true })
        .filter({ visible: true })
        .locator(`xpath=ancestor::div[.//*[text()="Today's revenue"]][1]`);
      // Text of neighbouring elements is joined without a gap, so the label runs straight into the
      // amount. The rate of 85.5 is shown with two decimals.
      await expect(dashboardSection).toContainText("Today's revenue₹85.50");

      await button(page, 'Reports').click();
      await expect(page).toHaveURL(/\/admin\/reports$/);
      await expect(shown(page, 'Total bookings').first()).toBeVisible();
      await snap(page, `admin-reports-all-time-${colorScheme}`);

      // India is 330 minutes ahead of UTC, and istToday adds that before taking the date: 20:00
      // UTC on the 1st is already 01:30 on the 2nd there.
      const today = istToday();
      // Listening starts before the click and is awaited after it, otherwise the request could be
      // gone first. The filter on dateFrom passes over requests without a date range.
      const asked = page.waitForRequest((r) => r.url().includes('/api/admin/reports?dateFrom='));
      await field(page, 'From (YYYY-MM-DD)').fill(today);
      // The spaces must be trimmed, as the query compared below has none.
      await field(page, 'To (YYYY-MM-DD)').fill(` ${today} `);
      await button(page, 'Apply').click();
      expect(new URL((await asked).url()).search).toBe(`?dateFrom=${today}&dateTo=${today}`);

      const card = page
        .getByText(location.name, { exact: true })
        .filter({ visible: true })
        .locator('xpath=ancestor::div[.//*[text()="Total revenue"]][1]');
      await expect(card).toContainText('Total bookings1');
      await expect(card).toContainText('Confirmed1');
      await expect(card).toContainText('Total revenue₹85.50');
      await expect(card).toContainText('Cash at Parking₹85.50');
      // The single booking was paid in cash, so UPI stays at zero, written without decimals.
      await expect(card).toContainText('UPI₹0');
      await expect(card).toContainText('Car₹85.50');
      // Text checks do not scroll, so the card is brought into view before the picture.
      await card.scrollIntoViewIfNeeded();
      await snap(page, `admin-reports-today-${colorScheme}`);

      // A text that is no date, then a reversed range: what is wrong, by the dates, and no
      // figures of the range before.
      for (const [from, to, said] of [
        ['2025-13-45', '', 'Enter a real calendar date'],
        [today, '2020-01-01', 'The end date cannot be before the start date'],
      ]) {
        await field(page, 'From (YYYY-MM-DD)').fill(from!);
        // The first round fills in an empty text, which clears the end date left from the valid
        // range, so only the start date is at fault.
        await field(page, 'To (YYYY-MM-DD)').fill(to!);
        await button(page, 'Apply').click();
        await expect(page.getByRole('alert')).toContainText(said!);
        // The message must be visible where the page stands after the click, without scrolling.
        await expect(page.getByRole('alert')).toBeInViewport();
        await expect(shown(page, 'Total revenue')).toHaveCount(0);
      }
      await snap(page, `admin-reports-refused-${colorScheme}`);

      await button(page, 'Clear').click();
      await expect(field(page, 'From (YYYY-MM-DD)')).toHaveValue('');
      // This also passes when the alert has been removed from the page altogether.
      await expect(page.getByRole('alert')).toBeHidden();
    });
  });
}
