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
  /**
   * Controls of their own below a pressable card's content (a "View receipt" button), drawn on
   * the card but outside the part that is pressed: never one button inside another.
   */
  footer?: ReactNode;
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
  footer,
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
  const pressable = (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      accessibilityState={checkable ? { checked: selected, disabled } : { selected, disabled }}
      testID={footer ? undefined : testID}
      // A radio's checked state as the web reads it (ARIA requires it on the role).
      aria-checked={checkable ? selected : undefined}
      style={({ pressed }) => [
        footer ? [styles.card, padded && styles.padded] : base,
        pressed && !selected && { backgroundColor: palette.backgroundSelected },
        footer ? null : style,
      ]}
    >
      {children}
    </Pressable>
  );
  if (!footer) return pressable;
  return (
    <View style={[base, styles.withFooter, style]} testID={testID}>
      {pressable}
      <View style={styles.footer}>{footer}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: Radius.surface },
  padded: { padding: Spacing.three, gap: Spacing.one },
  withFooter: { padding: 0, gap: 0 },
  footer: { paddingHorizontal: Spacing.three, paddingBottom: Spacing.three },
});
