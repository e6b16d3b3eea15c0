/*
 * Takes one newly registered customer through a vehicle's whole life in the browser: empty list,
 * refused form, add, edit, cancelled removal, confirmed removal and reload. It is a single test
 * because each step starts from the state the one before left behind. The helpers return
 * Playwright locators, which look the page up afresh at each use, so `empty` and `dialog` are
 * declared once and checked again after the screen has changed.
 */
import { expect, test } from '@playwright/test';

import {
  button,
  field,
  recordApiCalls,
  shown,
  signInAsNewUser,
  skipUntilScreensExist,
  snap,
} from './support';

test.describe('vehicles', () => {
  skipUntilScreensExist(
    'index',
    'sign-in',
    'customer',
    'customer/vehicles',
    'customer/vehicles/[id]',
  );

  test('a customer adds a vehicle, edits it and removes it after confirming', async ({
    page,
    request,
  }) => {
    await signInAsNewUser(page, request, 'vehicles');

    await button(page, 'My vehicles').click();
    await expect(page).toHaveURL(/\/customer\/vehicles$/);
    const empty = shown(page, 'No vehicles yet. Add one to book parking for it.');
    await expect(empty).toBeVisible();
    await snap(page, 'vehicles-empty');

    // Adding: a bad number is refused on the form, then the typed number is sent compacted.
    await button(page, 'Add vehicle').click();
    await expect(page).toHaveURL(/\/customer\/vehicles\/new$/);
    // The array keeps filling as the page sends requests. Any method under this prefix is
    // recorded, reads included, so recording starts only once the form is open.
    const created = recordApiCalls(page, '/api/vehicles');
    await field(page, 'Vehicle number').fill('KA 1');
    await button(page, 'Add vehicle').click();
    await expect(shown(page, 'Enter a valid vehicle number')).toBeVisible();
    // Checked after the message appears: before that, an empty array could just mean the click had
    // not been handled yet.
    expect(created, 'a refused form sends nothing').toEqual([]);
    await field(page, 'Vehicle number').fill('mh 04 ab-1234');
    // The type is left at its first choice, "Car".
    await field(page, 'Make / model').fill('Honda City');
    await snap(page, 'vehicle-add');
    await button(page, 'Add vehicle').click();

    await expect(page).toHaveURL(/\/customer\/vehicles$/);
    // "mh 04 ab-1234" was typed; spaces and hyphen are gone and the letters are capitals.
    await expect(shown(page, 'MH04AB1234')).toBeVisible();
    await expect(shown(page, 'Car · Honda City')).toBeVisible();
    await expect(empty).toBeHidden();
    await snap(page, 'vehicles-list');

    // Editing: the form opens filled in; a cleared make/model leaves only the type.
    await button(page, 'Edit MH04AB1234').click();
    // The lookahead rejects exactly ".../new", so the add form cannot pass for the edit form; an
    // id such as "new1" would still match.
    await expect(page).toHaveURL(/\/customer\/vehicles\/(?!new$)[^/]+$/);
    await expect(field(page, 'Vehicle number')).toHaveValue('MH04AB1234');
    await expect(field(page, 'Make / model')).toHaveValue('Honda City');
    await field(page, 'Make / model').fill('');
    await page.getByRole('radio', { name: 'Bike', exact: true }).filter({ visible: true }).click();
    await snap(page, 'vehicle-edit');
    await button(page, 'Save changes').click();

    await expect(page).toHaveURL(/\/customer\/vehicles$/);
    // The match is exact, so a leftover separator after the type would fail here.
    await expect(shown(page, 'Bike')).toBeVisible();
    await expect(shown(page, 'Car · Honda City')).toBeHidden();

    // Removing asks first; "Cancel" keeps the vehicle.
    const dialog = page.getByRole('alertdialog');
    await button(page, 'Remove MH04AB1234').click();
    await expect(dialog.getByText('Remove vehicle', { exact: true })).toBeVisible();
    await expect(
      dialog.getByText('Remove MH04AB1234 from your account?', { exact: true }),
    ).toBeVisible();
    await snap(page, 'vehicle-remove-confirm');
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(dialog).toBeHidden();
    await expect(shown(page, 'MH04AB1234')).toBeVisible();

    await button(page, 'Remove MH04AB1234').click();
    await dialog.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect(empty).toBeVisible();
    await expect(shown(page, 'MH04AB1234')).toBeHidden();

    // Gone for good, not just from the screen.
    await page.reload();
    // Reloading discards what the page held in memory, so the list has to be loaded again.
    await expect(empty).toBeVisible();
  });
});
