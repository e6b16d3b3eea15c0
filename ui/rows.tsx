import type { ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Card } from './card';
import { ThemedText } from './themed-text';
import { Spacing, useTheme } from './theme';

/**
 * Text that breaks only between words (and after a booking number's hyphens), never inside one:
 * the browser's default for the app's text breaks anywhere once a line is too narrow, as at 200 %
 * zoom, and "KLY-270103-B1U9" came out as "KLY-/27010/3-/B1U9".
 */
export const WHOLE_WORDS: TextStyle = Platform.select({
  web: { wordBreak: 'keep-all', overflowWrap: 'normal' } as TextStyle,
  default: {},
});

export type SummaryRowProps = {
  label: string;
  /** Text, or an element such as a pill. */
  value: ReactNode;
  /** A hairline above the row; off for the first row of a card. */
  divided?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** A label/value row of a details card (use the card with `padded` off). */
export function SummaryRow({ label, value, divided = true, style }: SummaryRowProps) {
  const palette = useTheme();
  return (
    <View
      style={[
        styles.summaryRow,
        divided && { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.border },
        style,
      ]}
    >
      <ThemedText type="small" themeColor="textSecondary" style={styles.summaryLabel}>
        {label}
      </ThemedText>
      <View style={styles.summaryValue}>
        {typeof value === 'string' || typeof value === 'number' ? (
          <ThemedText type="small" style={[styles.summaryText, WHOLE_WORDS]}>
            {value}
          </ThemedText>
        ) : (
          value
        )}
      </View>
    </View>
  );
}

export type StatRowProps = { label: string; value: ReactNode; style?: StyleProp<ViewStyle> };

/** One figure on one line: the label in small secondary type, the figure in small bold. */
export function StatRow({ label, value, style }: StatRowProps) {
  return (
    <View style={[styles.statRow, style]}>
      <ThemedText type="small" themeColor="textSecondary" style={styles.statLabel}>
        {label}
      </ThemedText>
      <ThemedText type="smallBold" style={styles.rightText}>
        {value}
      </ThemedText>
    </View>
  );
}

export type StatTileProps = { label: string; value: ReactNode; style?: StyleProp<ViewStyle> };

/** A card with a figure in large type above its label. */
export function StatTile({ label, value, style }: StatTileProps) {
  return (
    <Card style={[styles.tile, style]}>
      <ThemedText type="subtitle">{value}</ThemedText>
      <ThemedText type="small" themeColor="textSecondary">
        {label}
      </ThemedText>
    </Card>
  );
}

const styles = StyleSheet.create({
  // A value with no room beside its label (large text) wraps below it rather than breaking up.
  summaryRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    gap: Spacing.three,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two + Spacing.one,
  },
  // The label keeps its width; the value takes the rest and wraps.
  summaryLabel: { flexShrink: 0 },
  summaryValue: { flexGrow: 1, flexShrink: 1, flexBasis: 120, alignItems: 'flex-end' },
  // A text value spans the whole value column: shrink-wrapped, one long word (an e-mail
  // address) would be measured unbroken and run out over the label.
  summaryText: { alignSelf: 'stretch', textAlign: 'right' },
  rightText: { textAlign: 'right' },
  statRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: Spacing.three,
  },
  statLabel: { flexShrink: 1 },
  tile: { flex: 1 },
});
