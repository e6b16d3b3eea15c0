import type { ReactNode, Ref } from 'react';
import {
  FlatList,
  ScrollView,
  StyleSheet,
  View,
  type FlatListProps,
  type ScrollViewInstance,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeyboardAwareScrollView } from './keyboard';
import { AppRefreshControl } from './refresh-control';
import { Spacing, useTheme } from './theme';

/**
 * The padding every screen body shares: `four` all round, a gap of `three`, and the bottom
 * safe-area inset added so content clears the system navigation bar (edge-to-edge).
 */
export function useScreenContentStyle(): ViewStyle {
  const insets = useSafeAreaInsets();
  return {
    padding: Spacing.four,
    paddingBottom: Spacing.four + insets.bottom,
    gap: Spacing.three,
  };
}

export type ScreenContainerProps = {
  children?: ReactNode;
  /** Scrolls its content (the default); off for a fixed body such as one holding a list. */
  scroll?: boolean;
  /** Keeps the focused input `four` above the on-screen keyboard; for form screens. */
  keyboardAware?: boolean;
  /** Centres the content vertically while it fits (sign-in, centred states). */
  centered?: boolean;
  /** Pull-to-refresh: shown while `refreshing`; a pull calls `onRefresh`. */
  refreshing?: boolean;
  onRefresh?: () => void;
  /** Applied last, to the padded body. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The scroll view, for a screen that must bring something into view (not with `scroll` off). */
  ref?: Ref<ScrollViewInstance>;
};

export function ScreenContainer({
  children,
  scroll = true,
  keyboardAware = false,
  centered = false,
  refreshing = false,
  onRefresh,
  style,
  testID,
  ref,
}: ScreenContainerProps) {
  const palette = useTheme();
  const content = useScreenContentStyle();
  const background = { backgroundColor: palette.background };

  if (!scroll) {
    return (
      <View
        testID={testID}
        style={[styles.fill, background, content, centered && styles.centred, style]}
      >
        {children}
      </View>
    );
  }

  const scrollProps = {
    testID,
    style: [styles.fill, background],
    contentContainerStyle: [styles.grow, content, centered && styles.centred, style],
    // Taps on buttons and links act while the keyboard is open instead of only closing it.
    keyboardShouldPersistTaps: 'handled' as const,
    refreshControl: onRefresh ? (
      <AppRefreshControl refreshing={refreshing} onRefresh={onRefresh} />
    ) : undefined,
  };

  if (keyboardAware) {
    return (
      <KeyboardAwareScrollView ref={ref} {...scrollProps} bottomOffset={Spacing.four}>
        {children}
      </KeyboardAwareScrollView>
    );
  }
  return (
    <ScrollView ref={ref} {...scrollProps}>
      {children}
    </ScrollView>
  );
}

export type ScreenListProps<T> = Omit<
  FlatListProps<T>,
  'refreshControl' | 'refreshing' | 'onRefresh'
> & {
  refreshing?: boolean;
  onRefresh?: () => void;
};

/** A screen whose body is one list: the container's padding and gap, with pull-to-refresh. */
export function ScreenList<T>({
  refreshing = false,
  onRefresh,
  style,
  contentContainerStyle,
  ...rest
}: ScreenListProps<T>) {
  const palette = useTheme();
  const content = useScreenContentStyle();
  return (
    <FlatList
      keyboardShouldPersistTaps="handled"
      {...rest}
      style={[styles.fill, { backgroundColor: palette.background }, style]}
      contentContainerStyle={[styles.grow, content, contentContainerStyle]}
      refreshControl={
        onRefresh ? <AppRefreshControl refreshing={refreshing} onRefresh={onRefresh} /> : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  centred: { justifyContent: 'center' },
});
