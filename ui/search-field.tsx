/*
 * Draws a text input with a search icon laid over its left edge. The text is controlled by the
 * caller: each edit goes out through onChangeText and comes back as value. The placeholder doubles
 * as the accessibility label, so it should make sense when read aloud.
 */
import type { Ref } from 'react';
import {
  StyleSheet,
  View,
  type StyleProp,
  type TextInputInstance,
  type ViewStyle,
} from 'react-native';

import { AppTextInput } from './app-text-input';
import { Icon } from './icon';
import { Spacing } from './theme';

export type SearchFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  /** The keyboard's search key; receives the text as typed (the caller trims it). */
  onSubmit: (text: string) => void;
  placeholder: string;
  ref?: Ref<TextInputInstance>;
  style?: StyleProp<ViewStyle>;
};

/** A one-line search box whose search runs from the keyboard's search key. */
export function SearchField({
  value,
  onChangeText,
  onSubmit,
  placeholder,
  ref,
  style,
}: SearchFieldProps) {
  // The icon comes after the input, so it is painted on top; pointerEvents="none" lets a tap on it
  // reach the input underneath. On submit, value is used only when the event carries no text; an
  // empty string is still passed on.
  return (
    <View style={[styles.container, style]}>
      <AppTextInput
        ref={ref}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={(event) => onSubmit(event.nativeEvent.text ?? value)}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        returnKeyType="search"
        enterKeyHint="search"
        autoCapitalize="none"
        autoCorrect={false}
        inputMode="search"
        style={styles.input}
      />
      <View style={styles.icon} pointerEvents="none">
        <Icon name="search-outline" size={18} themeColor="textSecondary" />
      </View>
    </View>
  );
}

/**
 * The left padding keeps text clear of the icon: 16 offset + 18 icon size + 8 gap = 42. The 18
 * must match the size given to Icon.
 */
const styles = StyleSheet.create({
  container: { justifyContent: 'center' },
  input: { paddingLeft: Spacing.three + 18 + Spacing.two },
  icon: { position: 'absolute', left: Spacing.three },
});
