import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { ThemedText } from './themed-text';
import type { ColorRole, TextType } from './theme';

export type LinkTextProps = {
  label: string;
  onPress: () => void;
  type?: TextType;
  themeColor?: ColorRole;
  centred?: boolean;
  style?: StyleProp<TextStyle>;
};

/** Pressable text announced as a link ("Forgot your password?", "Create an account"). */
export function LinkText({
  label,
  onPress,
  type = 'small',
  themeColor = 'primary',
  centred = false,
  style,
}: LinkTextProps) {
  return (
    <ThemedText
      type={type}
      themeColor={themeColor}
      onPress={onPress}
      accessibilityRole="link"
      suppressHighlighting
      style={[styles.link, centred && styles.centred, style]}
    >
      {label}
    </ThemedText>
  );
}

const styles = StyleSheet.create({
  // Small text is a small target; the padding makes it easier to hit.
  link: { paddingVertical: 4 },
  centred: { textAlign: 'center' },
});
