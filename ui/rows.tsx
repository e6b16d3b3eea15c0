import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Card } from './card';
import { ThemedText } from './themed-text';
import { Spacing, useTheme } from './theme';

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
          <ThemedText type="small" style={styles.summaryText}>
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
  summaryRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: Spacing.three,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two + Spacing.one,
  },
  // The label keeps its width; the value takes the rest and wraps.
  summaryLabel: { flexShrink: 0 },
  summaryValue: { flex: 1, alignItems: 'flex-end' },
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
