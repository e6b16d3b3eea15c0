/*
 * Connects a text input to a form field through useController and draws its label, its input and a
 * message below. The form owns the value and the error; the component itself holds only whether
 * the input has focus. Both feed the label colour, and the error also drives the invalid look and
 * the accessibility hint.
 */
import { useState, type Ref } from 'react';
import {
  StyleSheet,
  View,
  type StyleProp,
  type TextInputInstance,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { useController, type FieldPath, type FieldValues, type FormControl } from './form';
import { AppTextInput } from './app-text-input';
import { FieldMessage } from './field-message';
import { ThemedText } from './themed-text';
import { Spacing } from './theme';

/**
 * The omitted props are ones the component sets itself or, for style, redefines to apply to the
 * outer container rather than the input.
 */
export type TextFieldProps<T extends FieldValues> = Omit<
  TextInputProps,
  'value' | 'defaultValue' | 'onChangeText' | 'onBlur' | 'style'
> & {
  control: FormControl<T>;
  name: FieldPath<T>;
  label: string;
  /** Shown under the input while the field has no error. */
  hint?: string;
  /** For moving focus on from the previous field's return key. */
  ref?: Ref<TextInputInstance>;
  style?: StyleProp<ViewStyle>;
};

/**
 * A text input needs a string, so null and undefined become '' and other values are converted: 0
 * shows as "0", not as empty.
 */
function fieldText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** A labelled input bound to one field of a form (ui/form.ts), showing that field's message. */
export function TextField<T extends FieldValues>({
  control,
  name,
  label,
  hint,
  onFocus,
  ref,
  style,
  ...inputProps
}: TextFieldProps<T>) {
  const { field, fieldState } = useController({ control, name });
  const [focused, setFocused] = useState(false);
  // An empty message becomes undefined, so it neither marks the field invalid nor displaces the
  // hint.
  const error = fieldState.error?.message || undefined;

  // An error outranks focus: a focused field with an error keeps the danger colour.
  const labelRole = error ? 'danger' : focused ? 'primary' : 'text';

  // The input has one ref slot but two takers: the form's field and the caller. Both get the
  // instance on mount and null on unmount, whether the caller passed a function or an object ref.
  const setRef = (instance: TextInputInstance | null) => {
    field.ref(instance);
    if (typeof ref === 'function') ref(instance);
    else if (ref) ref.current = instance;
  };

  // inputProps is spread first so the props after it win; a caller cannot replace the form's value
  // or handler. onFocus is taken out of the rest and called by hand, so that tracking focus does
  // not swallow it.
  return (
    <View style={[styles.container, style]}>
      <ThemedText type="smallBold" themeColor={labelRole}>
        {label}
      </ThemedText>
      <AppTextInput
        {...inputProps}
        ref={setRef}
        invalid={Boolean(error)}
        value={fieldText(field.value)}
        onChangeText={field.onChange}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={() => setFocused(false)}
        accessibilityLabel={label}
        accessibilityHint={error ?? hint}
        aria-invalid={Boolean(error)}
      />
      <FieldMessage error={error} hint={hint} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { gap: Spacing.one },
});
