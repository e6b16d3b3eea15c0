import { useState, type Ref } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  type TextInputInstance,
  type TextInputProps,
} from 'react-native';

import { Radius, Spacing, useTheme } from './theme';

export type AppTextInputProps = TextInputProps & {
  /** Draws the error look (danger border); it wins over the focused look. */
  invalid?: boolean;
  ref?: Ref<TextInputInstance>;
};

/**
 * The themed input box. Forms use `TextField`, which binds this to a form field; this bare box
 * is for inputs outside a form (search boxes, report dates, a rejection reason).
 */
export function AppTextInput({
  invalid = false,
  onFocus,
  onBlur,
  style,
  multiline,
  ref,
  ...rest
}: AppTextInputProps) {
  const palette = useTheme();
  const [focused, setFocused] = useState(false);

  const borderColor = invalid ? palette.danger : focused ? palette.primary : palette.borderStrong;
  const backgroundColor = focused ? palette.background : palette.backgroundElement;

  return (
    <TextInput
      ref={ref}
      placeholderTextColor={palette.textSecondary}
      selectionColor={palette.primary}
      {...rest}
      multiline={multiline}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      style={[
        styles.input,
        multiline && styles.multiline,
        Platform.OS === 'web' && styles.noBrowserFocusRing,
        { color: palette.text, borderColor, backgroundColor },
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    minHeight: 48,
    borderWidth: 1.5,
    borderRadius: Radius.control,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two,
    fontSize: 16,
  },
  multiline: { minHeight: 96, textAlignVertical: 'top' },
  // Browsers draw their own focus ring over the border; the border's colour already shows focus.
  // The ring's style is "auto", which ignores a zero width, so the style itself is replaced.
  noBrowserFocusRing: { outlineStyle: 'solid', outlineWidth: 0 },
});
