/*
 * Renders the shared controls and checks what a user or screen reader gets from them: colours,
 * states and labels, and which presses reach the caller. The badge and pill cases are generated
 * from the status lists and their lookup tables, while the other controls are checked with
 * hand-written props. Where a change of props matters, `rerender` updates the same mounted tree,
 * so a look left over from the earlier props would show up.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Modal } from 'react-native';

import { BOOKING_STATUSES, PAYMENT_STATUSES } from '../shared';

import { AppButton } from './app-button';
import { ErrorBanner, SuccessBanner } from './banner';
import { ImageViewer } from './image-viewer';
import { LoadState } from './states';
import { BOOKING_STATUS_BADGES, PAYMENT_STATUS_PILLS } from './status-tones';
import { renderUi, styleOf } from './test-render';
import { Colors } from './theme';
import { PaymentStatusPill, StatusBadge, TonePill } from './tone-pill';

/**
 * Expected colours come from this palette, so the tests rely on `renderUi` rendering in the light
 * theme.
 */
const light = Colors.light;

describe('AppButton', () => {
  it('while loading keeps its primary colours, swaps the icon for a spinner and ignores presses', () => {
    const onPress = jest.fn();
    renderUi(<AppButton label="Sign in" icon="logo-google" loading onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Sign in' });

    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    // `disabled` is not set here, yet the button must report itself disabled as well as busy,
    // since loading alone makes it inactive.
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    expect(styleOf(button).backgroundColor).toBe(light.primary);
    expect(styleOf(screen.getByText('Sign in')).color).toBe(light.onPrimary);
    expect(screen.getByTestId('button-spinner').props.color).toBe(light.onPrimary);
    expect(screen.UNSAFE_queryAllByProps({ name: 'log-in-outline' })).toHaveLength(0);
  });

  // Borders the colour table leaves out come back as 'transparent', so of the three only secondary
  // keeps a visible outline when dimmed.
  it.each([
    { variant: 'primary', background: light.backgroundElement, border: 'transparent' },
    { variant: 'secondary', background: light.backgroundElement, border: light.border },
    { variant: 'ghost', background: 'transparent', border: 'transparent' },
  ] as const)(
    'disabled $variant looks dimmed and ignores presses',
    ({ variant, background, border }) => {
      const onPress = jest.fn();
      renderUi(<AppButton label="Continue" variant={variant} disabled onPress={onPress} />);
      const button = screen.getByRole('button', { name: 'Continue' });
      fireEvent.press(button);
      expect(onPress).not.toHaveBeenCalled();
      expect(button).not.toBeBusy();
      expect(styleOf(button)).toMatchObject({ backgroundColor: background, borderColor: border });
      expect(styleOf(screen.getByText('Continue')).color).toBe(light.textSecondary);
    },
  );

  it('at rest draws each variant in its own colours', () => {
    renderUi(
      <>
        <AppButton label="Book parking" />
        <AppButton label="My bookings" variant="secondary" />
      </>,
    );
    const primary = styleOf(screen.getByRole('button', { name: 'Book parking' }));
    expect(primary.backgroundColor).toBe(light.primary);
    // Big enough to hit with a thumb: Android's minimum touch target.
    expect(primary.minHeight).toBeGreaterThanOrEqual(48);
    expect(styleOf(screen.getByRole('button', { name: 'My bookings' }))).toMatchObject({
      backgroundColor: light.backgroundElement,
      borderColor: light.borderStrong,
    });
  });

  it('sends one request for a double tap while the first is still running', async () => {
    // The promise executor runs during the press, so `finish` then holds the resolver of the
    // latest request; the no-op only gives it a value before that.
    let finish: () => void = () => {};
    const onPress = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderUi(<AppButton label="Submit for verification" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Submit for verification' });

    fireEvent.press(button);
    // `loading` is never set in this test, so the button's own lock is what stops the second
    // press.
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);

    // The lock is released in a promise callback; awaiting the async `act` lets it run before the
    // third press.
    await act(async () => finish());
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});

describe('StatusBadge', () => {
  // One case for each status in the shared list, so a status added there is covered without an
  // edit here.
  it.each(BOOKING_STATUSES.map((status) => [status, BOOKING_STATUS_BADGES[status]] as const))(
    '%s shows its label and icon in its tone',
    (status, look) => {
      renderUi(<StatusBadge status={status} />);
      const colour = { done: light.success, waiting: light.warning, bad: light.danger }[look.tone];
      expect(styleOf(screen.getByText(look.label)).color).toBe(colour);
      expect(screen.UNSAFE_getByProps({ name: look.icon }).props.color).toBe(colour);
      // The background is the tone's colour string with 26 appended, which a six-digit hex colour
      // reads as an alpha of 38/255, about 15%.
      expect(styleOf(screen.getByLabelText(look.label)).backgroundColor).toBe(`${colour}26`);
    },
  );

  it('uses a bigger glyph and a bold label in the large size', () => {
    // A function, because the size has to be read again from the tree after `rerender`.
    const glyphSize = () => screen.UNSAFE_getByProps({ name: 'card-outline' }).props.size;
    const { rerender } = renderUi(<StatusBadge status="PENDING_PAYMENT" />);
    const regular = glyphSize();
    rerender(<StatusBadge status="PENDING_PAYMENT" size="large" />);
    expect(styleOf(screen.getByText('Awaiting Payment')).fontWeight).toBe('700');
    expect(glyphSize()).toBeGreaterThan(regular);
  });
});

describe('TonePill', () => {
  it('draws an unknown tone as danger', () => {
    // The cast lets a tone outside the type through the compiler, so the fallback can be reached
    // at run time.
    renderUi(<TonePill label="Odd" tone={'unknown' as never} icon="help-circle-outline" />);
    expect(styleOf(screen.getByText('Odd')).color).toBe(light.danger);
  });

  it.each(PAYMENT_STATUSES.map((status) => [status, PAYMENT_STATUS_PILLS[status]] as const))(
    'payment status %s maps to its tone',
    (status, look) => {
      renderUi(<PaymentStatusPill status={status} />);
      const colour = { done: light.success, waiting: light.warning, bad: light.danger }[look.tone];
      expect(styleOf(screen.getByText(look.label)).color).toBe(colour);
    },
  );
});

describe('banners and load states', () => {
  it.each([
    ['ErrorBanner', ErrorBanner, light.danger, 'alert-circle'],
    ['SuccessBanner', SuccessBanner, light.primary, 'checkmark-circle'],
  ] as const)('%s shows only while it has a text', (_name, Banner, colour, icon) => {
    const { rerender } = renderUi(<Banner message="Saved." />);
    expect(styleOf(screen.getByRole('alert'))).toMatchObject({
      borderColor: colour,
      backgroundColor: light.backgroundElement,
    });
    expect(styleOf(screen.getByText('Saved.')).color).toBe(colour);
    expect(screen.UNSAFE_getByProps({ name: icon })).toBeTruthy();

    // Null and the empty text must both leave no banner; `queryByRole` returns null where
    // `getByRole` would throw.
    rerender(<Banner message={null} />);
    expect(screen.queryByRole('alert')).toBeNull();
    rerender(<Banner message="" />);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a spinner before the first load and the failure with "Try again" after one fails', () => {
    const retry = jest.fn();
    const { rerender } = renderUi(<LoadState onRetry={retry} />);
    expect(screen.getByTestId('loading-state')).toBeOnTheScreen();

    // With no `error` the state counts as still loading; passing one must replace the spinner
    // rather than join it.
    rerender(<LoadState error="Could not load this booking." onRetry={retry} />);
    expect(screen.queryByTestId('loading-state')).toBeNull();
    expect(styleOf(screen.getByText('Could not load this booking.')).color).toBe(light.danger);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('ImageViewer', () => {
  it('closes from its Close button and from the back action', () => {
    const onClose = jest.fn();
    renderUi(<ImageViewer uri="https://files.example.in/utr/1.jpg" visible onClose={onClose} />);
    expect(screen.getByTestId('image-viewer-image')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // The back key reaches a Modal through `onRequestClose`, so the test calls that prop directly.
    // The mocked `onClose` does not change `visible`, so the viewer is still mounted after the
    // Close press and the two ways add up to 1 + 1 = 2 calls.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
