/*
 * Turns a field's optional error and hint into at most one small message; an error goes through
 * messageText with the current translator, while a hint is drawn as given.
 */
import { StyleSheet, View } from 'react-native';

import { useT } from './i18n';
import { Icon } from './icon';
import { messageText } from './messages';
import { ThemedText } from './themed-text';
import { Spacing } from './theme';

export type FieldMessageProps = { error?: string; hint?: string };

/** Under a field: its error with an alert glyph, else its hint, else nothing. */
export function FieldMessage({ error, hint }: FieldMessageProps) {
  const t = useT();
  // An empty string counts as no error, so an error of '' still lets the hint show.
  if (error) {
    return (
      <View style={styles.row}>
        <Icon name="alert-circle" size={14} themeColor="danger" />
        <ThemedText
          type="small"
          themeColor="danger"
          style={styles.text}
          accessibilityLiveRegion="polite"
        >
          {messageText(error, t)}
        </ThemedText>
      </View>
    );
  }
  if (hint) {
    return (
      <ThemedText type="small" themeColor="textSecondary">
        {hint}
      </ThemedText>
    );
  }
  return null;
}

/**
 * flexShrink lets a long error wrap beside the glyph instead of running past the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.one },
  text: { flexShrink: 1 },
});
