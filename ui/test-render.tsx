import { render, screen, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ICON_GLYPHS, type IconName } from './icon-glyphs';
import { ThemedText } from './themed-text';

/** Bottom inset of the test device: a gesture navigation bar. */
export const TEST_BOTTOM_INSET = 20;

const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 780 },
  insets: { top: 24, left: 0, right: 0, bottom: TEST_BOTTOM_INSET },
};

function Providers({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={METRICS}>{children}</SafeAreaProvider>;
}

/** Renders with what the root layout supplies to every screen (safe-area insets); rerender keeps it. */
export function renderUi(element: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  return render(element, { ...options, wrapper: Providers });
}

/** The flattened style of a rendered host element. */
export function styleOf(
  element: { props: Record<string, unknown> },
  prop = 'style',
): TextStyle & ViewStyle {
  return (StyleSheet.flatten(element.props[prop] as StyleProp<TextStyle>) ?? {}) as TextStyle &
    ViewStyle;
}

/** A stand-in screen for a route a test does not look into: it only says where the app is. */
export const placeholderScreen = (label: string) =>
  function Placeholder() {
    return <ThemedText>{label}</ThemedText>;
  };

type HostElement = (typeof screen.container)['children'][number] & object;

/** Every host element on screen whose props include all of `props`. */
export function hostsWithProps(props: Record<string, unknown>): HostElement[] {
  return screen.container.queryAll((node) =>
    Object.entries(props).every(([key, value]) => node.props[key] === value),
  );
}

/** The one host element on screen whose props include all of `props`; fails on none or several. */
export function hostWithProps(props: Record<string, unknown>): HostElement {
  const found = hostsWithProps(props);
  if (found.length !== 1) {
    throw new Error(`expected one element with ${JSON.stringify(props)}, found ${found.length}`);
  }
  return found[0]!;
}

/**
 * The drawn glyphs of the icon `name` under `root` (the whole screen by default): its text
 * elements, whose style holds its colour and size.
 */
export function iconsNamed(name: IconName, root: HostElement = screen.container): HostElement[] {
  const glyph = String.fromCodePoint(ICON_GLYPHS[name]);
  return root.queryAll(
    (node) => node.type === 'Text' && [node.props.children].flat().join('') === glyph,
  );
}
