import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { elevationStyle } from './elevation';
import { CardShadow, Radius, Spacing, useTheme } from './theme';

export type CardProps = {
  children?: ReactNode;
  /** Inner padding and a small gap between children; off for rows that pad themselves. */
  padded?: boolean;
  /** Makes the whole card one button (list rows, choices). */
  onPress?: () => void;
  /** Drawn with the selected background: the chosen entry of a list or choice. */
  selected?: boolean;
  disabled?: boolean;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  /** For cards that choose among several: announced as radio buttons instead of buttons. */
  accessibilityRole?: 'button' | 'radio';
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Card({
  children,
  padded = true,
  onPress,
  selected = false,
  disabled = false,
  accessibilityLabel,
  accessibilityHint,
  accessibilityRole = 'button',
  style,
  testID,
}: CardProps) {
  const palette = useTheme();
  const base: StyleProp<ViewStyle> = [
    styles.card,
    elevationStyle(CardShadow),
    { backgroundColor: selected ? palette.backgroundSelected : palette.backgroundElement },
    padded && styles.padded,
  ];

  if (!onPress) {
    return (
      <View style={[base, style]} testID={testID} accessibilityLabel={accessibilityLabel}>
        {children}
      </View>
    );
  }

  const checkable = accessibilityRole === 'radio';
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      accessibilityState={checkable ? { checked: selected, disabled } : { selected, disabled }}
      testID={testID}
      style={({ pressed }) => [
        base,
        pressed && !selected && { backgroundColor: palette.backgroundSelected },
        style,
      ]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: Radius.surface },
  padded: { padding: Spacing.three, gap: Spacing.one },
});
