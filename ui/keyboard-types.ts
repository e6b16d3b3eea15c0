import type { Ref } from 'react';
import type { ScrollView, ScrollViewProps } from 'react-native';

export type KeyboardAwareScrollViewProps = ScrollViewProps & {
  /** How far above the keyboard the focused field is kept. */
  bottomOffset?: number;
  ref?: Ref<ScrollView>;
};
