import { randomBytes } from 'node:crypto';

import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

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

type Named = { id: string; name: string };

/** A customer of its own, to read what customers are offered through the customer API. */
async function customerToken(request: APIRequestContext): Promise<string> {
  const customer = newUser('catalogue');
  await registerUser(request, customer);
  return apiSignIn(request, customer.email, customer.password);
}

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

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`locations (${colorScheme})`, () => {
    skipUntilScreensExist('admin', 'admin/locations', 'admin/locations/[id]');
    test.use({ colorScheme });

    test('an administrator adds a location, customers see it, and no longer once it is inactive', async ({
      page,
      request,
    }) => {
      const token = await customerToken(request);
      const code = freshCode();
      const name = `Ambernath ${code}`;
      await signInAsAdmin(page);

      await button(page, 'Locations & rates').click();
      await expect(page).toHaveURL(/\/admin\/locations$/);
      await expect(shown(page, 'Add location')).toBeVisible();
      await snap(page, `admin-locations-${colorScheme}`);

      await button(page, 'Add location').click();
      await expect(page).toHaveURL(/\/admin\/locations\/new$/);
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
      const detail = `${code.toUpperCase()} · Ambernath, Maharashtra`;
      await expect(shown(page, detail)).toBeVisible();
      expect(await customerLocationNames(request, token)).toContain(name);

      // Its row's "Edit" (the row is the card that holds its name).
      const row = page
        .getByText(name, { exact: true })
        .filter({ visible: true })
        .locator('xpath=ancestor::div[.//*[@role="button"]][1]');
      await row.getByRole('button', { name: 'Edit', exact: true }).click();
      await expect(page).toHaveURL(/\/admin\/locations\/(?!new$)[^/]+$/);
      await expect(field(page, 'Branch code')).toHaveValue(code.toUpperCase());
      await expect(field(page, 'Capacity')).toHaveValue('25');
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
    });
  });
}
