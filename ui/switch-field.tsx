/*
 * Binds one form field to a native switch, with a label beside it and a message line underneath.
 * The component keeps no state of its own: useController supplies the value and the change
 * handler, and a flip goes straight to field.onChange. A field error puts the label in the danger
 * role and is handed to FieldMessage along with the hint.
 */
import { StyleSheet, Switch, View, type StyleProp, type ViewStyle } from 'react-native';

import { useController, type FieldPath, type FieldValues, type FormControl } from './form';
import { FieldMessage } from './field-message';
import { ThemedText } from './themed-text';
import { Spacing, useTheme } from './theme';

export type SwitchFieldProps<T extends FieldValues> = {
  control: FormControl<T>;
  name: FieldPath<T>;
  label: string;
  hint?: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** An on/off form field: the label at the left, the switch at the right. */
export function SwitchField<T extends FieldValues>({
  control,
  name,
  label,
  hint,
  disabled,
  style,
}: SwitchFieldProps<T>) {
  const palette = useTheme();
  const { field, fieldState } = useController({ control, name });
  // An empty message becomes undefined, so an error without text does not colour the label.
  const error = fieldState.error?.message || undefined;
  // The switch is on just for a value of exactly true; undefined, 1 or the string 'true' all draw
  // it off.
  return (
    <View style={[styles.container, style]}>
      <View style={styles.row}>
        <ThemedText type="smallBold" themeColor={error ? 'danger' : 'text'} style={styles.label}>
          {label}
        </ThemedText>
        <Switch
          value={field.value === true}
          onValueChange={field.onChange}
          disabled={disabled}
          accessibilityLabel={label}
          trackColor={{ false: palette.borderStrong, true: palette.primary }}
          thumbColor={palette.background}
          ios_backgroundColor={palette.borderStrong}
        />
      </View>
      <FieldMessage error={error} hint={hint} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { gap: Spacing.one },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: Spacing.three,
  },
  label: { flexShrink: 1 },
});
