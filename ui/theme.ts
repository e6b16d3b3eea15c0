import { Appearance, useColorScheme, type ColorSchemeName, type TextStyle } from 'react-native';

/** Colour roles. Screens name a role, never a value, so both palettes stay in step. */
export const Colors = {
  light: {
    text: '#000000',
    background: '#ffffff',
    backgroundElement: '#F0F0F3',
    backgroundSelected: '#E0E1E6',
    textSecondary: '#60646C',
    primary: '#0B5FA5',
    onPrimary: '#ffffff',
    danger: '#D92D20',
    success: '#0E7A4B',
    warning: '#9A5B00',
    border: '#D7DAE0',
    borderStrong: '#8C94A1',
    // Status pill words, each at least 4.5:1 on its own tint over a card or the page.
    pillDone: '#0A6640',
    pillWaiting: '#7F4A00',
    pillPaying: '#0A5494',
    pillChecking: '#5E3DA6',
    pillApproval: '#0B6266',
    pillBad: '#A8231A',
  },
  dark: {
    text: '#ffffff',
    background: '#000000',
    backgroundElement: '#212225',
    backgroundSelected: '#2E3135',
    textSecondary: '#B0B4BA',
    primary: '#4C9FE0',
    onPrimary: '#04131F',
    danger: '#FF6B60',
    success: '#3FD08A',
    warning: '#F5B661',
    border: '#3A3D42',
    borderStrong: '#666B73',
    pillDone: '#3FD08A',
    pillWaiting: '#F5B661',
    pillPaying: '#7DBBF0',
    pillChecking: '#C7A2F5',
    pillApproval: '#5FD4D9',
    pillBad: '#FF8A80',
  },
} as const;

export type ColorRole = keyof typeof Colors.light;
export type Palette = Readonly<Record<ColorRole, string>>;
export type AppearanceName = 'light' | 'dark';

export const Spacing = {
  half: 2,
  one: 4,
  two: 8,
  three: 16,
  four: 24,
  five: 32,
  six: 64,
} as const;

export const Radius = {
  control: 10,
  surface: 12,
  large: 16,
  pill: 999,
} as const;

/** Android elevations. */
export const CardShadow = 2;
export const ButtonShadow = 3;

export const Fonts = {
  sans: 'normal',
  serif: 'serif',
  rounded: 'normal',
  mono: 'monospace',
} as const;

/** The one colour that ignores the palette: links that must look the same in light and dark. */
export const LINK_PRIMARY_COLOR = '#3c87f7';

export const TEXT_TYPES = [
  'default',
  'title',
  'subtitle',
  'heading',
  'small',
  'smallBold',
  'caption',
  'link',
  'linkPrimary',
  'code',
] as const;
export type TextType = (typeof TEXT_TYPES)[number];

export const TextStyles: Readonly<Record<TextType, TextStyle>> = {
  default: { fontSize: 16, lineHeight: 24, fontWeight: '500' },
  title: { fontSize: 48, lineHeight: 52, fontWeight: '600' },
  subtitle: { fontSize: 32, lineHeight: 44, fontWeight: '600' },
  heading: { fontSize: 20, lineHeight: 26, fontWeight: '700' },
  small: { fontSize: 14, lineHeight: 20, fontWeight: '500' },
  smallBold: { fontSize: 14, lineHeight: 20, fontWeight: '700' },
  caption: { fontSize: 12, lineHeight: 16, fontWeight: '600', letterSpacing: 0.6 },
  link: { fontSize: 14, lineHeight: 30, fontWeight: 'normal' },
  linkPrimary: { fontSize: 14, lineHeight: 30, fontWeight: 'normal', color: LINK_PRIMARY_COLOR },
  code: { fontSize: 12, fontWeight: '700', fontFamily: Fonts.mono },
};

/** Dark only when the device says dark; no stated preference means light. */
export function paletteFor(scheme: ColorSchemeName | null | undefined): Palette {
  return scheme === 'dark' ? Colors.dark : Colors.light;
}

export function appearanceOf(scheme: ColorSchemeName | null | undefined): AppearanceName {
  return scheme === 'dark' ? 'dark' : 'light';
}

/**
 * The palette of the device's appearance right now, for code outside a component. It does not
 * follow later changes; components use `useTheme` instead.
 */
export function currentTheme(): Palette {
  return paletteFor(Appearance.getColorScheme());
}

/** The palette of the device's appearance; re-renders when the appearance changes. */
export function useTheme(): Palette {
  return paletteFor(useColorScheme());
}

export function useAppearance(): AppearanceName {
  return appearanceOf(useColorScheme());
}

/** "#RRGGBB" plus a two-digit alpha, as the pills use for their tinted background. */
export function withAlpha(color: string, alphaHex: string): string {
  return `${color}${alphaHex}`;
}
