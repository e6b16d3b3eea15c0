/*
 * Draws a failure or success message as a bordered box with an icon, announced as an alert. The
 * exported wrappers each fix the kind and hand their props on unchanged to one private component,
 * which picks the icon and colour role and passes the text through `messageText` with the current
 * `t`.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useT } from './i18n';
import { Icon } from './icon';
import { messageText } from './messages';
import { ThemedText } from './themed-text';
import { Radius, Spacing, useTheme } from './theme';

export type BannerProps = {
  /** The banner shows only while there is a text. */
  message?: string | null;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The one way a screen or form shows its failure text. */
export function ErrorBanner({ message, style, testID }: BannerProps) {
  return <Banner kind="error" message={message} style={style} testID={testID} />;
}

/** Confirms a completed change, such as a saved profile. */
export function SuccessBanner({ message, style, testID }: BannerProps) {
  return <Banner kind="success" message={message} style={style} testID={testID} />;
}

function Banner({ kind, message, style, testID }: BannerProps & { kind: 'error' | 'success' }) {
  const palette = useTheme();
  const t = useT();
  // Null, undefined and the empty string all draw nothing. The hooks run before this return
  // because React needs the same hooks in the same order when a message comes or goes.
  if (!message) return null;
  // One role colours border, icon and words alike, so an error is `danger` in all three.
  const role = kind === 'error' ? 'danger' : 'primary';
  return (
    <View
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID={testID}
      style={[
        styles.banner,
        { backgroundColor: palette.backgroundElement, borderColor: palette[role] },
        style,
      ]}
    >
      <Icon
        name={kind === 'error' ? 'alert-circle' : 'checkmark-circle'}
        size={18}
        themeColor={role}
      />
      <ThemedText type="small" themeColor={role} style={styles.text}>
        {messageText(message, t)}
      </ThemedText>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.two,
    borderWidth: 1,
    borderRadius: Radius.control,
    padding: Spacing.three,
  },
  text: { flex: 1 },
});
