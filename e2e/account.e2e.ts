/*
 * Walks a customer's account through the browser: registration, sign-in, profile edits, a password
 * change and ending other sessions. Tests that need an existing account create one of their own
 * through the service first, so the browser covers just the steps in question. Screens are judged
 * by address and visible text; where the page cannot tell, requests are recorded or sent directly,
 * as with a token that must stop working.
 */
import { expect, test } from '@playwright/test';

import {
  apiSignIn,
  greeting,
  button,
  expectSignInRefused,
  field,
  newUser,
  recordApiCalls,
  registerUser,
  shown,
  signIn,
  signInAsNewUser,
  skipUntilScreensExist,
  snap,
} from './support';

test.describe('signing up and signing in', () => {
  skipUntilScreensExist('index', 'sign-in', 'sign-up', 'customer');

  test('a new user signs up and lands on My parking, greeted by name', async ({ page }) => {
    const user = newUser('signup');
    await page.goto('/');
    await expect(page).toHaveURL(/\/sign-in$/);
    await expect(shown(page, 'Welcome back')).toBeVisible();
    await snap(page, 'sign-in');

    await page.getByRole('link', { name: 'Create an account', exact: true }).click();
    await expect(page).toHaveURL(/\/sign-up$/);
    await field(page, 'Full name').fill(user.name);
    // Focus shows in the theme's border colour, not under the browser's own focus ring.
    await expect(field(page, 'Full name')).toBeFocused();
    // A ring of style "auto" is drawn whatever its width, so both are checked.
    const ring = await field(page, 'Full name').evaluate((input) => {
      // Computed styles exist only inside the page, so this runs there and hands back plain
      // strings that can cross to the test.
      const style = getComputedStyle(input);
      return { style: style.outlineStyle, width: style.outlineWidth };
    });
    // "none" passes at any width and "solid" passes at 0px, while "auto" fails even at 0px. The
    // message prints the values found.
    expect(
      ring.style === 'none' || (ring.style !== 'auto' && ring.width === '0px'),
      `no focus ring: ${JSON.stringify(ring)}`,
    ).toBe(true);
    // Typed as people do: capitals and spaces around it; the account is kept in lower case.
    await field(page, 'Email').fill(`  ${user.email.toUpperCase()} `);
    // The form has to accept a country code and a space, or the account is not created and the
    // address check below fails.
    await field(page, 'Mobile number').fill('+91 98765 43210');
    await field(page, 'Password').fill(user.password);
    await snap(page, 'sign-up');
    await button(page, 'Create account').click();

    await expect(page).toHaveURL(/\/customer$/);
    // Playwright refuses an assertion on a locator that matches several elements, so first()
    // allows the title to appear more than once.
    await expect(shown(page, 'My parking').first()).toBeVisible();
    // Just signed up: this account's first visit.
    await expect(shown(page, `Welcome, ${user.name}`)).toBeVisible();
    await expect(shown(page, user.email)).toBeVisible();
    await snap(page, 'customer-home');
  });

  test('a wrong password shows the service message and stays on sign-in', async ({
    page,
    request,
  }) => {
    const user = newUser('wrongpw');
    // The account has to exist, so that the password is the only wrong part of the attempt.
    await registerUser(request, user);
    await expectSignInRefused(
      page,
      user.email,
      `${user.password}-typo`,
      'the service refuses the wrong password',
    );
    await snap(page, 'sign-in-wrong-password');
  });

  // Each row becomes one test. Entries are keyed by field label, from the top of the form down,
  // and every value must be invalid because the focus check relies on the first field failing. The
  // mobile number has ten digits but starts with 5, while Indian mobile numbers start with 6 to 9.
  const badForms = [
    {
      form: 'sign-up',
      path: '/sign-up',
      submit: 'Create account',
      api: '/api/auth/register',
      entries: {
        'Full name': 'A',
        Email: 'not-an-email',
        'Mobile number': '5876543210',
        Password: 'short',
      },
      messages: [
        'Name must be at least 2 characters',
        'Enter a valid email address',
        'Enter a valid 10-digit mobile number',
        'Use at least 8 characters',
      ],
    },
    {
      form: 'sign-in',
      path: '/sign-in',
      submit: 'Sign in',
      api: '/api/auth/login',
      entries: { Email: '', Password: '' },
      messages: ['Email is required', 'Enter your password'],
    },
  ];
  // Tests are registered while the file loads, and the form's name in the title keeps the two
  // titles distinct.
  for (const { form, path, submit, api, entries, messages } of badForms) {
    test(`the ${form} form shows each field's message for bad input and sends nothing`, async ({
      page,
    }) => {
      // Recording starts before the page opens, so that no call to this address is missed.
      const sent = recordApiCalls(page, api);
      await page.goto(path);
      for (const [label, value] of Object.entries(entries)) await field(page, label).fill(value);
      await button(page, submit).click();

      for (const message of messages) await expect(shown(page, message)).toBeVisible();
      // Every entry fails, so the focus goes to the first field, ready for typing.
      await expect(field(page, Object.keys(entries)[0]!)).toBeFocused();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      // This comparison does not retry. It comes after the messages are visible, when the form has
      // already dealt with the click.
      expect(sent, `nothing is sent to ${api}`).toEqual([]);
      await snap(page, `${form}-field-messages`);
    });
  }
});

test.describe('profile and password', () => {
  skipUntilScreensExist('index', 'sign-in', 'customer', 'customer/profile');

  test('a changed name shows on the home screen at once', async ({ page, request }) => {
    const user = await signInAsNewUser(page, request, 'rename');

    await button(page, 'My profile').click();
    await expect(page).toHaveURL(/\/customer\/profile$/);
    await expect(field(page, 'Full name')).toHaveValue(user.name);
    await snap(page, 'profile');
    // Both values are typed untidily: outer spaces around the name, a leading 0 and a dash in the
    // number. 098765-43210 must come back as 9876543210.
    await field(page, 'Full name').fill('  Meera Iyer  ');
    await field(page, 'Mobile number').fill('098765-43210');
    await button(page, 'Save changes').click();
    await expect(shown(page, 'Saved.')).toBeVisible();
    // The service's normalised values come back into the form.
    await expect(field(page, 'Mobile number')).toHaveValue('9876543210');
    await expect(field(page, 'Full name')).toHaveValue('Meera Iyer');
    await snap(page, 'profile-saved');

    // Goes back through the history with no explicit reload, so the home screen has to pick up the
    // new name itself.
    await page.goBack();
    await expect(page).toHaveURL(/\/customer$/);
    await expect(shown(page, greeting('Meera Iyer'))).toBeVisible();
  });

  test('after a password change only the new password signs in', async ({ page, request }) => {
    const user = await signInAsNewUser(page, request, 'newpw');
    // Built from the old password, so the two are certain to differ.
    const newPassword = `${user.password}-new`;

    await button(page, 'My profile').click();
    await field(page, 'Current password').fill(user.password);
    await field(page, 'New password').fill(newPassword);
    await field(page, 'Confirm new password').fill(newPassword);
    await button(page, 'Change password').click();
    await expect(
      shown(page, 'Password changed. Use the new one next time you sign in.'),
    ).toBeVisible();
    // The same check runs three times, so the message names the field that failed.
    for (const label of ['Current password', 'New password', 'Confirm new password']) {
      await expect(field(page, label), `${label} is cleared after the change`).toHaveValue('');
    }
    await snap(page, 'profile-password-changed');

    await page.goBack();
    await button(page, 'Sign out').click();
    await expect(page).toHaveURL(/\/sign-in$/);

    // The old password is tried before the new one, so the success below also shows that a refused
    // attempt does not lock the account.
    await expectSignInRefused(
      page,
      user.email,
      user.password,
      'the old password no longer signs in',
    );

    await signIn(page, user.email, newPassword);
    // A returning user is greeted with "Welcome back", unlike the plain "Welcome" after signing
    // up.
    await expect(shown(page, `Welcome back, ${user.name}`)).toBeVisible();
  });

  test('"Sign out other devices" ends a session elsewhere and keeps this one', async ({
    page,
    request,
  }) => {
    const user = await signInAsNewUser(page, request, 'others');
    // Another phone of the same account, signed in through the service.
    const otherPhone = await apiSignIn(request, user.email, user.password);
    // Returns the raw response, because a 401 is an expected answer here and must not throw.
    const me = (token: string) =>
      request.get('/api/auth/me', { headers: { authorization: `Bearer ${token}` } });
    // Proves that the token works beforehand; otherwise the 401 at the end could come from a token
    // that was never valid.
    expect((await me(otherPhone)).status()).toBe(200);

    await button(page, 'My profile').click();
    await button(page, 'Sign out other devices').click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText('Sign out other devices?', { exact: true })).toBeVisible();
    await snap(page, 'profile-sign-out-others-confirm');
    await dialog.getByRole('button', { name: 'Sign out others', exact: true }).click();
    // The sign-up's own session counts as another device too.
    await expect(page.getByText(/^Signed out \d+ other devices?\.$/)).toBeVisible();
    await snap(page, 'profile-signed-out-others');

    // The other token is refused, and the greeting below shows that this page's own session
    // survived.
    expect((await me(otherPhone)).status()).toBe(401);
    await page.goBack();
    await expect(shown(page, greeting(user.name))).toBeVisible();
  });
});
