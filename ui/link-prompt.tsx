import { StyleSheet, View } from 'react-native';

import { LinkText } from './link-text';
import { ThemedText } from './themed-text';
import { Spacing } from './theme';

export type LinkPromptProps = {
  /** The question the link answers ("New here?"). */
  prompt: string;
  label: string;
  onPress: () => void;
};

/** A short question followed by its link on one centred line, wrapping on a narrow screen. */
export function LinkPrompt({ prompt, label, onPress }: LinkPromptProps) {
  return (
    <View style={styles.row}>
      <ThemedText type="small" themeColor="textSecondary">
        {prompt}
      </ThemedText>
      <LinkText label={label} onPress={onPress} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    gap: Spacing.one,
  },
});
