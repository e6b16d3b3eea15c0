/*
 * Lays out the heading of a screen section as a column: an optional divider, a row with an
 * optional icon and the title, then an optional description. The title is exposed to assistive
 * technology as a level 2 heading.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Divider } from './divider';
import { Icon, type IconName } from './icon';
import { ThemedText } from './themed-text';
import { Spacing } from './theme';

export type SectionHeaderProps = {
  title: string;
  description?: string;
  icon?: IconName;
  /** A rule above the title; the first section of a screen usually turns it off. */
  divided?: boolean;
  style?: StyleProp<ViewStyle>;
};

export function SectionHeader({
  title,
  description,
  icon,
  divided = true,
  style,
}: SectionHeaderProps) {
  // Absent parts render as null, and an empty description counts as absent, so the container's gap
  // leaves no blank space for them.
  return (
    <View style={[styles.container, style]}>
      {divided ? <Divider /> : null}
      <View style={styles.titleRow}>
        {icon ? <Icon name={icon} size={18} themeColor="primary" /> : null}
        <ThemedText type="heading" accessibilityRole="header" aria-level={2} style={styles.title}>
          {title}
        </ThemedText>
      </View>
      {description ? (
        <ThemedText type="small" themeColor="textSecondary">
          {description}
        </ThemedText>
      ) : null}
    </View>
  );
}

/**
 * flexShrink lets a long title wrap within the row beside the icon instead of running past its
 * edge.
 */
const styles = StyleSheet.create({
  container: { gap: Spacing.two },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.two },
  title: { flexShrink: 1 },
});
