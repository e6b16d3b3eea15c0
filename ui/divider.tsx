/*
 * Draws a hairline in the theme's border colour, either alone or as two halves with a label
 * between them. The plain line is hidden from assistive technology, while a label stays readable.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { ThemedText } from './themed-text';
import { Spacing, useTheme } from './theme';

export type DividerProps = {
  /** A word between two rules, such as "or". */
  label?: string;
  /**
   * Applied last to the outermost view in both forms, so it can override the defaults.
   */
  style?: StyleProp<ViewStyle>;
};

export function Divider({ label, style }: DividerProps) {
  const palette = useTheme();
  const rule = [styles.rule, { backgroundColor: palette.border }];

  if (!label) {
    return (
      <View
        style={[rule, style]}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        testID="divider-rule"
      />
    );
  }

  // In each half, styles.half follows the shared rule style so that its centring replaces the
  // rule's stretch.
  return (
    <View style={[styles.row, style]}>
      <View style={[rule, styles.half]} testID="divider-rule" />
      <ThemedText type="small" themeColor="textSecondary" style={styles.label}>
        {label}
      </ThemedText>
      <View style={[rule, styles.half]} testID="divider-rule" />
    </View>
  );
}

const styles = StyleSheet.create({
  rule: { height: StyleSheet.hairlineWidth, alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.two },
  // Both rules share what the label leaves; a long label wraps rather than squeezing one rule.
  half: { flex: 1, alignSelf: 'center' },
  label: { flexShrink: 1, textAlign: 'center' },
});
