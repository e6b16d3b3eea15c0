/*
 * Checks the form controls together with the real form state, by rendering small forms and acting
 * on them as a user would. The sign-in form covers validation, normalised values, and service
 * failures shown under a field or in the banner; a second form covers chips and a switch. The
 * filter chips are tested without a form, along with the contrast of their palette colours. The
 * last test drives the form object directly to see which input gets focus.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { z } from 'zod';

import {
  LoginRequestSchema,
  VEHICLE_TYPE_LABELS,
  VEHICLE_TYPES,
  VehicleTypeSchema,
} from '../shared';

import { AppButton } from './app-button';
import { ErrorBanner } from './banner';
import { ChipGroup, ChoiceChips } from './choice-chips';
import { useForm } from './form';
import { useFormSubmission } from './form-submission';
import { SwitchField } from './switch-field';
import { TextField } from './text-field';
import { ICON_GLYPHS } from './icon-glyphs';
import { renderUi, styleOf } from './test-render';
import { Colors } from './theme';

/**
 * Expected colours come from the light palette, so these assertions rely on renderUi drawing in
 * the light theme.
 */
const light = Colors.light;

/**
 * A real Error carrying the extra properties of a service failure. In the tests below, fields is
 * keyed by field name, with `_` for messages that belong to no single field.
 */
function serviceError(message: string, fields?: Record<string, string[]>) {
  return Object.assign(new Error(message), {
    name: 'ApiError',
    code: 'VALIDATION_ERROR',
    status: 422,
    fields,
  });
}

/**
 * The schema's output, which is what send receives; the form itself holds the input type, the text
 * as typed.
 */
type Login = z.output<typeof LoginRequestSchema>;

/** A sign-in form wired the way every form of the app is. */
function LoginForm({ send }: { send: (values: Login) => Promise<void> }) {
  const form = useForm<z.input<typeof LoginRequestSchema>, Login>({
    schema: LoginRequestSchema,
    defaultValues: { email: '', password: '' },
  });
  // The listed names are the fields that may take a service message.
  const { banner, submit, busy } = useFormSubmission(form, ['email', 'password'], send);
  return (
    <>
      <ErrorBanner message={banner} />
      <TextField
        control={form.control}
        name="email"
        label="Email"
        placeholder="you@example.com"
        hint="We send receipts here."
      />
      <TextField
        control={form.control}
        name="password"
        label="Password"
        placeholder="Your password"
        secureTextEntry
      />
      <AppButton label="Sign in" loading={busy} onPress={submit} />
    </>
  );
}

/**
 * A function, so each use queries the current tree and not an element from an earlier render.
 */
const emailInput = () => screen.getByLabelText('Email');
/**
 * Submitting is asynchronous, so the async act lets the validation, the call to send and the state
 * updates after it finish before the next assertion.
 */
const pressSignIn = () =>
  act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));

describe('TextField in a form', () => {
  it('shows an empty value as an empty input with its placeholder and hint', async () => {
    await renderUi(<LoginForm send={jest.fn()} />);
    expect(emailInput().props.value).toBe('');
    expect(emailInput().props.placeholder).toBe('you@example.com');
    expect(screen.getByText('We send receipts here.')).toBeOnTheScreen();
    expect(styleOf(screen.getByText('Email')).color).toBe(light.text);
    expect(styleOf(emailInput())).toMatchObject({
      borderColor: light.borderStrong,
      backgroundColor: light.backgroundElement,
    });
  });

  // Both fields start empty. errorsOf keeps the first issue for each field, so 'Email is required'
  // stands and a later format message for the same field is dropped.
  it('on submit shows the first message of a failing field in place of its hint, and sends nothing', async () => {
    const send = jest.fn();
    await renderUi(<LoginForm send={send} />);
    await pressSignIn();

    expect(send).not.toHaveBeenCalled();
    expect(screen.getByText('Email is required')).toBeOnTheScreen();
    expect(screen.queryByText('Enter a valid email address')).toBeNull();
    expect(screen.queryByText('We send receipts here.')).toBeNull();
    expect(styleOf(screen.getByText('Email')).color).toBe(light.danger);
    expect(styleOf(emailInput()).borderColor).toBe(light.danger);
    // The message is also the input's accessibility hint, so it is announced with the field and
    // not only drawn below it.
    expect(emailInput().props.accessibilityHint).toBe('Email is required');
  });

  it('validates a field again as it changes once the form was submitted', async () => {
    await renderUi(<LoginForm send={jest.fn()} />);
    await pressSignIn();
    await act(async () => fireEvent.changeText(emailInput(), 'rani@example'));
    expect(screen.getByText('Enter a valid email address')).toBeOnTheScreen();
    await act(async () => fireEvent.changeText(emailInput(), 'rani@example.in'));
    expect(screen.queryByText('Enter a valid email address')).toBeNull();
  });

  it('sends the normalised values', async () => {
    const send = jest.fn(async () => {});
    await renderUi(<LoginForm send={send} />);
    // The form stores this text as typed; the trimming and lower-casing happen in the schema's
    // output. Spaces inside the password survive.
    await fireEvent.changeText(emailInput(), '  Rani@Example.IN ');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'secret pass');
    await pressSignIn();
    expect(send).toHaveBeenCalledWith({ email: 'rani@example.in', password: 'secret pass' });
  });

  // A failed send still ends with submitted set to true, so later edits are validated. setValue
  // replaces only the edited field's message, which is why a password edit leaves the email
  // message alone.
  it('keeps a service message under its field, without a banner, until that field is validated again', async () => {
    const send = jest.fn(async () => {
      throw serviceError('Please check the form.', {
        email: ['This e-mail is already registered'],
        _: ['x'],
      });
    });
    await renderUi(<LoginForm send={send} />);
    await fireEvent.changeText(emailInput(), 'rani@example.in');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    await pressSignIn();

    expect(screen.getByText('This e-mail is already registered')).toBeOnTheScreen();
    // The reply also has a `_` entry, yet no banner appears once the email message has been
    // placed.
    expect(screen.queryByRole('alert')).toBeNull();

    await act(async () => fireEvent.changeText(screen.getByLabelText('Password'), 'secret2'));
    expect(screen.getByText('This e-mail is already registered')).toBeOnTheScreen();

    // The schema knows nothing of the service's refusal, so a well-formed new address is enough to
    // clear it.
    await act(async () => fireEvent.changeText(emailInput(), 'rani2@example.in'));
    expect(screen.queryByText('This e-mail is already registered')).toBeNull();
  });

  it('shows a form-level failure in the banner and clears it when the next submission starts', async () => {
    // Read by send on each call, so one mock can fail the first time and hang the second.
    let fail = true;
    const send = jest.fn(async () => {
      if (fail)
        throw serviceError('Email or password is incorrect.', {
          _: ['Email or password is incorrect.'],
        });
      // A promise that never settles keeps handleSubmit waiting before its finally block, so the
      // form stays busy for the assertions below.
      return new Promise<void>(() => {});
    });
    await renderUi(<LoginForm send={send} />);
    await fireEvent.changeText(emailInput(), 'rani@example.in');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'wrong');
    await pressSignIn();
    expect(
      within(screen.getByRole('alert')).getByText('Email or password is incorrect.'),
    ).toBeOnTheScreen();

    fail = false;
    await pressSignIn();
    expect(screen.queryByRole('alert')).toBeNull();
    // The second submission is still running: the button is busy and ignores presses.
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeBusy();
    // A third press while busy; the count stays at two, one for the failure and one for the
    // running call.
    await pressSignIn();
    expect(send).toHaveBeenCalledTimes(2);
  });

  // submit clears the banner before it validates. Were it cleared only inside send's path, a
  // submission stopped by the schema would leave the old failure on screen.
  it('clears an earlier banner when the next submission stops at a field rule', async () => {
    const send = jest.fn(async () => {
      throw serviceError('Email or password is incorrect.', {
        _: ['Email or password is incorrect.'],
      });
    });
    await renderUi(<LoginForm send={send} />);
    await fireEvent.changeText(emailInput(), 'rani@example.in');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'wrong');
    await pressSignIn();
    expect(screen.getByRole('alert')).toBeOnTheScreen();

    // This edit already marks the email, since the form was submitted before, but it does not
    // touch the banner; the press after it does.
    await act(async () => fireEvent.changeText(emailInput(), 'not an address'));
    await pressSignIn();
    // Still the one call from the first press: the invalid address kept the second from reaching
    // send.
    expect(send).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the focused look while focused and marks the field touched on blur', async () => {
    await renderUi(<LoginForm send={jest.fn()} />);
    await fireEvent(emailInput(), 'focus');
    expect(styleOf(screen.getByText('Email')).color).toBe(light.primary);
    expect(styleOf(emailInput())).toMatchObject({
      borderColor: light.primary,
      backgroundColor: light.background,
    });
    await fireEvent(emailInput(), 'blur');
    // Back to the plain border and not the danger one: leaving an empty field does not validate it
    // before the first submission.
    expect(styleOf(emailInput()).borderColor).toBe(light.borderStrong);
  });
});

/**
 * Input and output have the same shape here, so one type serves both the form's values and send.
 */
const RateChoiceSchema = z.object({ vehicleType: VehicleTypeSchema, isActive: z.boolean() });
type RateChoice = z.infer<typeof RateChoiceSchema>;
const VEHICLE_OPTIONS = VEHICLE_TYPES.map((value) => ({
  value,
  label: VEHICLE_TYPE_LABELS[value],
}));

/**
 * Uses handleSubmit directly, without useFormSubmission, so there is no banner. The default values
 * already satisfy the schema, and Save can go through without edits.
 */
function RateChoiceForm({ send }: { send: (values: RateChoice) => void }) {
  const form = useForm<RateChoice>({
    schema: RateChoiceSchema,
    defaultValues: { vehicleType: 'CAR', isActive: true },
  });
  return (
    <>
      <ChoiceChips
        control={form.control}
        name="vehicleType"
        label="Vehicle type"
        options={VEHICLE_OPTIONS}
      />
      <SwitchField control={form.control} name="isActive" label="Active" />
      <AppButton label="Save" onPress={form.handleSubmit((values) => send(values))} />
    </>
  );
}

describe('ChoiceChips and SwitchField', () => {
  it('hold exactly one chosen chip, announced as radio buttons, and submit the chosen values', async () => {
    const send = jest.fn();
    await renderUi(<RateChoiceForm send={send} />);
    expect(screen.getByRole('radio', { name: 'Car' })).toBeChecked();
    expect(styleOf(screen.getByRole('radio', { name: 'Car' })).backgroundColor).toBe(light.primary);

    await fireEvent.press(screen.getByRole('radio', { name: 'Bike' }));
    expect(screen.getByRole('radio', { name: 'Bike' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Car' })).not.toBeChecked();
    // Counts the checked chips over the whole group, which also catches a third chip being checked
    // by mistake.
    expect(
      screen.getAllByRole('radio').filter((chip) => chip.props.accessibilityState.checked),
    ).toHaveLength(1);

    // Calls the switch's onValueChange with false; the new state is the event's argument.
    await fireEvent(screen.getByLabelText('Active'), 'valueChange', false);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    await waitFor(() => expect(send).toHaveBeenCalled());
    // Compares the first argument alone.
    expect(send.mock.calls[0][0]).toEqual({ vehicleType: 'BIKE', isActive: false });
  });
});

/** WCAG contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  // Relative luminance from 0 for black to 1 for white. The slices start at 1, 3 and 5 to skip the
  // '#', so a short form such as #FFF would not parse correctly.
  const luminance = (hex: string) => {
    // Inside this function b is the blue channel and hides the outer colour of the same name.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      // Undoes the sRGB gamma, so that the weighted sum below is taken over linear light.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Sorted from light to dark, so the order of the arguments does not matter and the ratio is at
  // least 1. White and black give 1.05 / 0.05 = 21, two equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('ChipGroup as filters', () => {
  it.each(['light', 'dark'] as const)(
    'tells the chosen filter from the others at 3:1 or more in the %s theme',
    (scheme) => {
      const palette = Colors[scheme];
      // The first limit compares the chosen chip's fill with the backgroundElement colour; the
      // second, stricter one is for the label text on that fill.
      expect(contrast(palette.primary, palette.backgroundElement)).toBeGreaterThanOrEqual(3);
      expect(contrast(palette.onPrimary, palette.primary)).toBeGreaterThanOrEqual(4.5);
    },
  );

  // The value stays 'ALL' throughout, since nothing renders the group again with another one.
  // Pressing 'All' is thus no change, while 'Confirmed' is reported.
  it('fills and checks the chosen filter and reports only a change', async () => {
    const onChange = jest.fn();
    await renderUi(
      <ChipGroup
        variant="filter"
        value="ALL"
        onChange={onChange}
        options={[
          { value: 'ALL', label: 'All' },
          { value: 'CONFIRMED', label: 'Confirmed' },
        ]}
      />,
    );
    const all = screen.getByRole('button', { name: 'All' });
    expect(all).toBeSelected();
    expect(styleOf(all).backgroundColor).toBe(light.primary);
    expect(styleOf(within(all).getByText('All')).color).toBe(light.onPrimary);
    // Icons are drawn as text from a glyph font, so the checkmark is found by its character.
    // Hidden elements are included because queries may otherwise skip a glyph that is hidden from
    // screen readers.
    const checks = (chip: typeof all) =>
      within(chip).queryAllByText(String.fromCodePoint(ICON_GLYPHS.checkmark), {
        includeHiddenElements: true,
      });
    expect(checks(all).length).toBeGreaterThan(0);
    expect(checks(screen.getByRole('button', { name: 'Confirmed' }))).toEqual([]);
    expect(styleOf(screen.getByText('Confirmed')).color).toBe(light.textSecondary);

    await fireEvent.press(all);
    expect(onChange).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Confirmed' }));
    expect(onChange).toHaveBeenCalledWith('CONFIRMED');
  });
});

describe('a refusal by the service', () => {
  it('moves focus to the first marked field in the order the form draws them, so the page scrolls to it', async () => {
    const inputs = {
      name: { focus: jest.fn() },
      code: { focus: jest.fn() },
      city: { focus: jest.fn() },
    };
    type Values = { name: string; code: string; city: string };
    // Carries the form out of Probe, because the hook can run only inside a component.
    const held: { form?: ReturnType<typeof useForm<Values>> } = {};
    function Probe() {
      const made = useForm<Values>({
        schema: z.object({ name: z.string(), code: z.string(), city: z.string() }),
        defaultValues: { name: '', code: '', city: '' },
      });
      // Without a dependency list this runs after each render, so held.form is the latest form
      // object.
      useEffect(() => {
        held.form = made;
      });
      return null;
    }
    await renderUi(<Probe />);
    const form = held.form;
    // Registers name, code, city in that order; the form's map keeps insertion order, and that is
    // the order focusFirstError walks.
    for (const [name, input] of Object.entries(inputs)) {
      form!.control.register(name as 'name', input);
    }
    // The errors are set in the opposite order, city before code, to prove that drawing order
    // decides. name holds no message and is passed over, code is the first with one, and the
    // search stops before city.
    await act(async () => {
      form!.setError('city', { type: 'server', message: 'x' });
      form!.setError('code', {
        type: 'server',
        message: 'Another location already uses this branch code.',
      });
      form!.focusFirstError();
    });
    expect(inputs.code.focus).toHaveBeenCalledTimes(1);
    expect(inputs.name.focus).not.toHaveBeenCalled();
    expect(inputs.city.focus).not.toHaveBeenCalled();
  });
});
