import type { Ref } from 'react';
import type { ScrollViewInstance, ScrollViewProps } from 'react-native';

export type KeyboardAwareScrollViewProps = ScrollViewProps & {
  /** How far above the keyboard the focused field is kept. */
  bottomOffset?: number;
  ref?: Ref<ScrollViewInstance>;
};
