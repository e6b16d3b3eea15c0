/*
 * Lays an optional icon beside small secondary text in a bordered box, taking the border colour
 * from the current theme and merging the caller's style last.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from './icon';
import { ThemedText } from './themed-text';
import { Radius, Spacing, useTheme } from './theme';

export type NoticeProps = {
  /**
   * Rendered inside a text element, so strings and nested text fit here.
   */
  children: ReactNode;
  icon?: IconName;
  style?: StyleProp<ViewStyle>;
};

/** A bordered panel of secondary text: a countdown, a note about what happens next. */
export function Notice({ children, icon, style }: NoticeProps) {
  const palette = useTheme();
  return (
    <View style={[styles.panel, { borderColor: palette.border }, style]}>
      {icon ? <Icon name={icon} size={18} themeColor="textSecondary" /> : null}
      <ThemedText type="small" themeColor="textSecondary" style={styles.text}>
        {children}
      </ThemedText>
    </View>
  );
}

/**
 * `flex: 1` gives the text the width left by the icon, so long text wraps inside the panel.
 */
const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.two,
    borderWidth: 1,
    borderRadius: Radius.control,
    padding: Spacing.three,
  },
  text: { flex: 1 },
});
