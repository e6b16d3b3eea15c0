/*
 * Checks how the device's colour scheme selects a palette and how ThemedText combines role, type
 * and caller styles. The scheme hook is mocked, so a test sets the appearance first and then
 * renders. Colours are read from the flattened style of the rendered text, which shows which layer
 * won. The mock is shared by all tests and is set back to null after each.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet, useColorScheme, type ColorSchemeName } from 'react-native';

import { renderUi } from './test-render';
import { ThemedText } from './themed-text';
import { Colors, LINK_PRIMARY_COLOR, paletteFor, useTheme, type Palette } from './theme';

/**
 * Flattening merges the style array in order, later entries winning, so this is the colour
 * actually drawn.
 */
function colourOf(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

// The device's appearance setting: the one thing here the test machine has no real source for.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => null),
}));
/**
 * The same mocked hook that useTheme calls, typed so that its return value can be set.
 */
const deviceScheme = jest.mocked(useColorScheme);

function setAppearance(scheme: ColorSchemeName) {
  deviceScheme.mockReturnValue(scheme);
}

// mockReturnValue stays in force until changed. Without this reset a dark case would leak into
// later tests that expect the light palette without setting a scheme.
afterEach(() => deviceScheme.mockReturnValue(null));

describe('palette choice', () => {
  it.each<[ColorSchemeName | null | undefined, Palette]>([
    ['dark', Colors.dark],
    ['light', Colors.light],
    [null, Colors.light],
    [undefined, Colors.light],
    // Older Android versions report a scheme of their own when the user has set none.
    ['unspecified' as ColorSchemeName, Colors.light],
  ])('a device set to %p gets the matching palette', (scheme, palette) => {
    // toBe compares identity: paletteFor must return the shared palette object itself, not an
    // equal copy.
    expect(paletteFor(scheme)).toBe(palette);
  });

  it.each(['light', 'dark'] as const)(
    'draws elements from the %s palette when the device is set so',
    async (scheme) => {
      // The probe reads the palette in two ways: the background through useTheme directly, the
      // text colour through ThemedText's default role. One render thus covers both.
      function Probe() {
        const palette = useTheme();
        return <ThemedText style={{ backgroundColor: palette.background }}>probe</ThemedText>;
      }
      setAppearance(scheme);
      await renderUi(<Probe />);
      expect(StyleSheet.flatten(screen.getByText('probe').props.style)).toMatchObject({
        color: Colors[scheme].text,
        backgroundColor: Colors[scheme].background,
      });
    },
  );
});

describe('ThemedText', () => {
  it('draws in the role colour, a heading bolder and bigger than body text', async () => {
    await renderUi(
      <>
        <ThemedText type="heading" themeColor="textSecondary">
          Vehicles
        </ThemedText>
        <ThemedText>Body</ThemedText>
      </>,
    );
    // Heading and body share a render, so their sizes are compared under the same scheme, which is
    // light because the mock returns null.
    const heading = StyleSheet.flatten(screen.getByText('Vehicles').props.style);
    const body = StyleSheet.flatten(screen.getByText('Body').props.style);
    expect(heading.color).toBe(Colors.light.textSecondary);
    expect(body.color).toBe(Colors.light.text);
    expect(heading.fontSize).toBeGreaterThan(body.fontSize!);
    expect(heading.fontWeight).toBe('700');
  });

  it("lets the caller's colour win over the role", async () => {
    await renderUi(
      <ThemedText themeColor="danger" style={{ color: '#123456' }}>
        Custom
      </ThemedText>,
    );
    // The caller's style comes last in ThemedText's array, so it beats the danger colour.
    expect(colourOf('Custom')).toBe('#123456');
  });

  // Run in both schemes because danger differs between them: a type style that lost to the role
  // would show a palette colour here.
  it.each(['light', 'dark'] as const)(
    'keeps "linkPrimary" at its fixed colour in %s',
    async (scheme) => {
      setAppearance(scheme);
      await renderUi(
        <ThemedText type="linkPrimary" themeColor="danger">
          Open
        </ThemedText>,
      );
      expect(colourOf('Open')).toBe(LINK_PRIMARY_COLOR);
    },
  );

  it('passes other text properties through', async () => {
    await renderUi(
      <ThemedText numberOfLines={1} accessibilityRole="header">
        Title
      </ThemedText>,
    );
    // Finding the text by role and name proves accessibilityRole arrived; the prop check covers
    // numberOfLines.
    expect(screen.getByRole('header', { name: 'Title' }).props.numberOfLines).toBe(1);
  });
});
