import type { ReactNode } from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';

// A browser scrolls the focused input into view itself; nothing to provide or measure here.

export function KeyboardProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function KeyboardAwareScrollView({
  bottomOffset: _bottomOffset,
  ...rest
}: ScrollViewProps & { bottomOffset?: number }) {
  return <ScrollView {...rest} />;
}
