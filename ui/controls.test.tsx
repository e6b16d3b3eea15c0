/*
 * Renders the button, status pills, banners, load state and image viewer, and checks what a user
 * gets from them: colours, icons, roles and reactions to presses. Expected colours are read from
 * the theme and the status tables rather than typed in, so a palette change moves both sides
 * together. A separate calculation mixes each pill's tint over its backgrounds and holds the words
 * to a minimum contrast in both themes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { BOOKING_STATUSES, PAYMENT_STATUSES } from '../shared';

import { AppButton } from './app-button';
import { ErrorBanner, SuccessBanner } from './banner';
import { ImageViewer } from './image-viewer';
import { LoadState } from './states';
import { BOOKING_STATUS_BADGES, PAYMENT_STATUS_PILLS, TONES, type Tone } from './status-tones';
import { hostWithProps, iconsNamed, renderUi, styleOf } from './test-render';
import { Colors } from './theme';
import { PaymentStatusPill, StatusBadge, TonePill } from './tone-pill';

/**
 * The rendering tests compare against this palette, so they depend on `renderUi` drawing in the
 * light theme. In the map below, `satisfies` makes a tone without a role, or a role missing from
 * the palette, a type error.
 */
const light = Colors.light;
// The palette role of each tone's words.
const PILL_ROLES = {
  done: 'pillDone',
  waiting: 'pillWaiting',
  paying: 'pillPaying',
  checking: 'pillChecking',
  approval: 'pillApproval',
  bad: 'pillBad',
} as const satisfies Record<Tone, keyof typeof light>;

describe('AppButton', () => {
  it('while loading keeps its primary colours, swaps the icon for a spinner and ignores presses', async () => {
    const onPress = jest.fn();
    await renderUi(<AppButton label="Sign in" icon="logo-google" loading onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Sign in' });

    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    expect(styleOf(button).backgroundColor).toBe(light.primary);
    expect(styleOf(screen.getByText('Sign in')).color).toBe(light.onPrimary);
    expect(screen.getByTestId('button-spinner').props.color).toBe(light.onPrimary);
    // The spinner replaces the icon, so a glyph still found here would mean both are drawn.
    expect(iconsNamed('logo-google')).toHaveLength(0);
  });

  // Disabled buttons differ by variant only in fill and border: primary gives up its fill for the
  // element background, secondary keeps a border in the weaker colour, and ghost stays
  // transparent.
  it.each([
    { variant: 'primary', background: light.backgroundElement, border: 'transparent' },
    { variant: 'secondary', background: light.backgroundElement, border: light.border },
    { variant: 'ghost', background: 'transparent', border: 'transparent' },
  ] as const)(
    'disabled $variant looks dimmed and ignores presses',
    async ({ variant, background, border }) => {
      const onPress = jest.fn();
      await renderUi(<AppButton label="Continue" variant={variant} disabled onPress={onPress} />);
      const button = screen.getByRole('button', { name: 'Continue' });
      await fireEvent.press(button);
      expect(onPress).not.toHaveBeenCalled();
      // Loading and disabled both block presses; only loading may be announced as busy.
      expect(button).not.toBeBusy();
      expect(styleOf(button)).toMatchObject({ backgroundColor: background, borderColor: border });
      expect(styleOf(screen.getByText('Continue')).color).toBe(light.textSecondary);
    },
  );

  it('at rest draws each variant in its own colours', async () => {
    await renderUi(
      <>
        <AppButton label="Book parking" />
        <AppButton label="My bookings" variant="secondary" />
      </>,
    );
    const primary = styleOf(screen.getByRole('button', { name: 'Book parking' }));
    expect(primary.backgroundColor).toBe(light.primary);
    // Big enough to hit with a thumb: Android's minimum touch target.
    expect(primary.minHeight).toBeGreaterThanOrEqual(48);
    // The resting border is `borderStrong`, against plain `border` in the disabled case above.
    expect(styleOf(screen.getByRole('button', { name: 'My bookings' }))).toMatchObject({
      backgroundColor: light.backgroundElement,
      borderColor: light.borderStrong,
    });
  });

  it('sends one request for a double tap while the first is still running', async () => {
    // Each call of the mock returns a pending promise and stores its resolver here, so the test
    // decides when the request ends.
    let finish: () => void = () => {};
    const onPress = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await renderUi(<AppButton label="Submit for verification" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Submit for verification' });

    await fireEvent.press(button);
    // The first promise is still pending, so this press must be dropped by the button itself; no
    // `loading` prop is passed.
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);

    // Async `act` lets the resolved promise and the state update that follows it settle before the
    // next press. Without it the button could still count as running and the call count would stay
    // at 1.
    await act(async () => finish());
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});

describe('StatusBadge', () => {
  // Cases are built from the full status list, so a new status is tested without an edit here. The
  // look comes from the same table the badge is expected to use: this checks the drawing, not the
  // choice of tone.
  it.each(BOOKING_STATUSES.map((status) => [status, BOOKING_STATUS_BADGES[status]] as const))(
    '%s shows its label and icon in its tone',
    async (status, look) => {
      await renderUi(<StatusBadge status={status} />);
      const colour = light[PILL_ROLES[look.tone]];
      expect(styleOf(screen.getByText(look.label)).color).toBe(colour);
      // Comparing with a one-element array checks the colour and also that exactly one such glyph
      // is drawn.
      expect(iconsNamed(look.icon).map((glyph) => styleOf(glyph).color)).toEqual([colour]);
      // The suffix is a hex alpha: 0x26 is 38 of 255, about 15 percent of the tone's colour.
      expect(styleOf(screen.getByLabelText(look.label)).backgroundColor).toBe(`${colour}26`);
    },
  );

  it('uses a bigger glyph and a bold label in the large size', async () => {
    // A function rather than a value, so each call measures the tree as it is then, before and
    // after the rerender.
    const glyphSize = () => styleOf(iconsNamed('card-outline')[0]!).fontSize ?? 0;
    const { rerender } = await renderUi(<StatusBadge status="PENDING_PAYMENT" />);
    const regular = glyphSize();
    await rerender(<StatusBadge status="PENDING_PAYMENT" size="large" />);
    expect(styleOf(screen.getByText('Awaiting Payment')).fontWeight).toBe('700');
    expect(glyphSize()).toBeGreaterThan(regular);
  });
});

describe('TonePill', () => {
  it('draws an unknown tone as danger', async () => {
    // The cast gets a tone past the type checker that `Tone` does not allow, to reach the
    // fallback.
    await renderUi(<TonePill label="Odd" tone={'unknown' as never} icon="help-circle-outline" />);
    expect(styleOf(screen.getByText('Odd')).color).toBe(light.pillBad);
  });

  it.each(PAYMENT_STATUSES.map((status) => [status, PAYMENT_STATUS_PILLS[status]] as const))(
    'payment status %s maps to its tone',
    async (status, look) => {
      await renderUi(<PaymentStatusPill status={status} />);
      const colour = light[PILL_ROLES[look.tone]];
      expect(styleOf(screen.getByText(look.label)).color).toBe(colour);
    },
  );
});

/** WCAG contrast of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  // Relative luminance runs from 0 for black to 1 for white. The slices at 1, 3 and 5 skip the
  // leading # and take two hex digits per channel, so short forms such as #fff do not work here.
  const luminance = (hex: string) => {
    const [r, g, b2] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
    const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b2!);
  };
  // Sorting puts the lighter colour first, so argument order does not matter and the ratio is at
  // least 1. Black and white give 1.05 / 0.05 = 21.
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x! + 0.05) / (y! + 0.05);
}
/** `colour` at the pill's tint (alpha 0x26) over `base`. */
function tinted(colour: string, base: string): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(i, i + 2), 16);
  // Ordinary alpha blending per channel. Black over white gives 255 * 217 / 255 = 217 in each
  // channel, which becomes #d9d9d9. The 0x26 must stay equal to the alpha suffix asserted for
  // StatusBadge, or the contrast test measures a tint that is not drawn.
  const mixed = [1, 3, 5].map((i) =>
    Math.round((channel(colour, i) * 0x26 + channel(base, i) * (255 - 0x26)) / 255),
  );
  // Padding keeps two digits per channel: 5 must become 05, or the fixed slices in `contrast`
  // would read the wrong digits.
  return `#${mixed.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

describe('status tones', () => {
  it('give each waiting state its own tone and icon', () => {
    const waiting = [
      'PENDING',
      'PENDING_PAYMENT',
      'PAYMENT_VERIFICATION',
      'PENDING_APPROVAL',
    ] as const;
    const looks = waiting.map((status) => BOOKING_STATUS_BADGES[status]);
    // A set drops duplicates, so a size of 4 means no two of the four statuses share a tone. The
    // number has to follow the length of the list above.
    expect(new Set(looks.map((look) => look.tone)).size).toBe(4);
    expect(new Set(looks.map((look) => look.icon)).size).toBe(4);
  });

  it.each(['light', 'dark'] as const)(
    'write every pill at 4.5:1 or more on its tint, over a card and over the page (%s)',
    (scheme) => {
      const palette = Colors[scheme];
      // Passing pairs yield an empty array and vanish, so a failure lists just the weak ones, with
      // tone, background and ratio.
      const weak = TONES.flatMap((tone) =>
        [palette.backgroundElement, palette.background].flatMap((base) => {
          const words = palette[PILL_ROLES[tone]];
          // The words sit on their own colour mixed into the base, so the contrast is taken
          // against that mix and not against the bare background.
          const ratio = contrast(words, tinted(words, base));
          return ratio >= 4.5 ? [] : [`${tone} on ${base}: ${ratio.toFixed(2)}`];
        }),
      );
      expect(weak).toEqual([]);
    },
  );
});

describe('banners and load states', () => {
  // Both banners run through the same body; the rows differ only in component, colour and icon.
  it.each([
    ['ErrorBanner', ErrorBanner, light.danger, 'alert-circle'],
    ['SuccessBanner', SuccessBanner, light.primary, 'checkmark-circle'],
  ] as const)('%s shows only while it has a text', async (_name, Banner, colour, icon) => {
    const { rerender } = await renderUi(<Banner message="Saved." />);
    expect(styleOf(screen.getByRole('alert'))).toMatchObject({
      borderColor: colour,
      backgroundColor: light.backgroundElement,
    });
    expect(styleOf(screen.getByText('Saved.')).color).toBe(colour);
    expect(iconsNamed(icon)).toHaveLength(1);

    await rerender(<Banner message={null} />);
    expect(screen.queryByRole('alert')).toBeNull();
    await rerender(<Banner message="" />);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a spinner before the first load and the failure with "Try again" after one fails', async () => {
    const retry = jest.fn();
    // With neither an error nor loaded content given, the state counts as a first load.
    const { rerender } = await renderUi(<LoadState onRetry={retry} />);
    expect(screen.getByTestId('loading-state')).toBeOnTheScreen();

    await rerender(<LoadState error="Could not load this booking." onRetry={retry} />);
    expect(screen.queryByTestId('loading-state')).toBeNull();
    expect(styleOf(screen.getByText('Could not load this booking.')).color).toBe(light.danger);
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('ImageViewer', () => {
  it('closes from its Close button and from the back action', async () => {
    const onClose = jest.fn();
    await renderUi(
      <ImageViewer uri="https://files.example.in/utr/1.jpg" visible onClose={onClose} />,
    );
    expect(screen.getByTestId('image-viewer-image')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // Calls the handler the modal host receives, as the platform does for the back key. The host
    // is found by its fade animation, so changing that animation breaks this lookup.
    await act(async () => hostWithProps({ animationType: 'fade' }).props.onRequestClose());
    // The mock leaves `visible` true, so the viewer stays open after the first close and both
    // routes are counted.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
