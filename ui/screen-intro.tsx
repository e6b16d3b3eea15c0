import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ThemedText } from './themed-text';
import { Spacing } from './theme';

export type ScreenIntroProps = {
  title: string;
  /** What the screen is for, in a sentence or two. */
  children: ReactNode;
};

/** A screen's centred title over its explanation, as under the large brand mark before sign-in. */
export function ScreenIntro({ title, children }: ScreenIntroProps) {
  return (
    <View style={styles.intro}>
      <ThemedText type="heading" style={styles.centred}>
        {title}
      </ThemedText>
      <ThemedText type="small" themeColor="textSecondary" style={styles.centred}>
        {children}
      </ThemedText>
    </View>
  );
}

const styles = StyleSheet.create({
  intro: { gap: Spacing.one },
  centred: { textAlign: 'center' },
});
