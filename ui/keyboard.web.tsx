import type { ReactNode } from 'react';
import { ScrollView } from 'react-native';

import type { KeyboardAwareScrollViewProps } from './keyboard-types';

// A browser scrolls the focused input into view itself and resizes nothing for a keyboard, so
// the web build keeps the plain ScrollView and none of the native keyboard handling (nor the
// native keyboard library and the animation runtime it brings).

export function KeyboardProvider({ children }: { children: ReactNode }) {
  return children;
}

export function KeyboardAwareScrollView({
  bottomOffset: _bottomOffset,
  ...rest
}: KeyboardAwareScrollViewProps) {
  return <ScrollView {...rest} />;
}
