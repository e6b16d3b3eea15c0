import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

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
