import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useController, type FieldPath, type FieldValues, type FormControl } from './form';
import { FieldMessage } from './field-message';
import { Icon } from './icon';
import { ThemedText } from './themed-text';
import { Radius, Spacing, useTheme } from './theme';

export type ChipOption<V> = {
  value: V;
  label: string;
  /** A figure after the label (how many wait there); not part of the chip's name. */
  badge?: string;
};

export type ChipGroupProps<V> = {
  options: readonly ChipOption<V>[];
  value: V | undefined;
  onChange: (value: V) => void;
  /**
   * "choice": a single choice inside a form, announced as radio buttons, the chosen chip in the
   * primary colour. "filter": a row of filters, the chosen chip on the selected background.
   */
  variant?: 'choice' | 'filter';
  accessibilityLabel?: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** A wrapping row of chips of which exactly one is chosen. */
export function ChipGroup<V>({
  options,
  value,
  onChange,
  variant = 'choice',
  accessibilityLabel,
  disabled = false,
  style,
}: ChipGroupProps<V>) {
  const palette = useTheme();
  const choice = variant === 'choice';

  return (
    <View
      style={[styles.row, style]}
      accessibilityRole={choice ? 'radiogroup' : undefined}
      accessibilityLabel={accessibilityLabel}
    >
      {options.map((option) => {
        const selected = Object.is(option.value, value);
        const colours = selected
          ? choice
            ? { background: palette.primary, border: palette.primary, label: palette.onPrimary }
            : // The chosen filter is filled with the primary colour and checked, so it stands out
              // from the others in both themes (the selected background alone is too close to
              // the element background to tell apart at a glance).
              {
                background: palette.primary,
                border: palette.primary,
                label: palette.onPrimary,
              }
          : choice
            ? {
                background: palette.backgroundElement,
                border: palette.borderStrong,
                label: palette.text,
              }
            : {
                background: palette.backgroundElement,
                border: palette.border,
                label: palette.textSecondary,
              };
        return (
          <Pressable
            key={String(option.value)}
            // Choosing the chip that is already chosen changes nothing, so it sends nothing.
            onPress={() => {
              if (!selected) onChange(option.value);
            }}
            disabled={disabled}
            accessibilityRole={choice ? 'radio' : 'button'}
            accessibilityLabel={option.label}
            accessibilityValue={option.badge ? { text: option.badge } : undefined}
            accessibilityState={choice ? { checked: selected, disabled } : { selected, disabled }}
            // react-native-web reads only the aria-* forms of these states.
            aria-checked={choice ? selected : undefined}
            aria-selected={choice ? undefined : selected}
            aria-disabled={disabled}
            style={({ pressed }) => [
              styles.chip,
              { backgroundColor: colours.background, borderColor: colours.border },
              pressed && !selected && { backgroundColor: palette.backgroundSelected },
            ]}
          >
            {selected && !choice ? <Icon name="checkmark" size={16} color={colours.label} /> : null}
            <ThemedText type="smallBold" style={[styles.label, { color: colours.label }]}>
              {option.label}
            </ThemedText>
            {option.badge ? (
              <ThemedText type="caption" style={{ color: colours.label }} testID="chip-badge">
                {option.badge}
              </ThemedText>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

export type ChoiceChipsProps<T extends FieldValues, V> = {
  control: FormControl<T>;
  name: FieldPath<T>;
  options: readonly ChipOption<V>[];
  /** A caption above the chips, also the group's accessibility label. */
  label?: string;
  hint?: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** Single-choice chips bound to one form field (an enumeration or a yes/no value). */
export function ChoiceChips<T extends FieldValues, V>({
  control,
  name,
  options,
  label,
  hint,
  disabled,
  style,
}: ChoiceChipsProps<T, V>) {
  const { field, fieldState } = useController({ control, name });
  const error = fieldState.error?.message || undefined;
  return (
    <View style={[styles.field, style]}>
      {label ? (
        <ThemedText type="smallBold" themeColor={error ? 'danger' : 'text'}>
          {label}
        </ThemedText>
      ) : null}
      <ChipGroup
        options={options}
        value={field.value as V}
        onChange={field.onChange}
        accessibilityLabel={label}
        disabled={disabled}
      />
      <FieldMessage error={error} hint={hint} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.two },
  chip: {
    // A label longer than the row (a long language, large text) wraps inside its chip rather
    // than pushing the chip past the screen's edge.
    maxWidth: '100%',
    minHeight: 40,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.one,
    justifyContent: 'center',
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.one,
    borderWidth: 1,
    borderRadius: Radius.pill,
  },
  label: { flexShrink: 1 },
  field: { gap: Spacing.two },
});
