import { useRef, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { elevationStyle } from './elevation';
import { Icon, type IconName } from './icon';
import { ThemedText } from './themed-text';
import { ButtonShadow, Radius, Spacing, useTheme, type ColorRole, type Palette } from './theme';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost';
type ButtonLook = 'rest' | 'pressed' | 'dimmed';

export type AppButtonProps = {
  label: string;
  /** May return a promise: further presses are ignored until it settles. */
  onPress?: () => unknown;
  variant?: ButtonVariant;
  /** Busy: keeps its colours, shows a spinner in place of the icon and ignores presses. */
  loading?: boolean;
  disabled?: boolean;
  /**
   * Shown before the label: a glyph name (drawn in the label's colour) or any element. Not any
   * node: a string must be checked as a glyph name.
   */
  icon?: IconName | ReactElement | null;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  /** A short figure after the label ("4" waiting), drawn as a pill; not part of the name. */
  badge?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * Background and border hold colour values, and a missing one is drawn transparent. The label
 * holds a role name instead, since Icon and ThemedText take roles; the spinner needs the value and
 * reads it as `palette[labelRole]`.
 */
type Colours = { background?: string; border?: string; label: ColorRole };

const COLOURS: Readonly<Record<ButtonVariant, Record<ButtonLook, (p: Palette) => Colours>>> = {
  primary: {
    rest: (p) => ({ background: p.primary, label: 'onPrimary' }),
    // Same colours as at rest: a held primary button differs by its lost elevation and an opacity
    // of 0.88, both set in the style callback below.
    pressed: (p) => ({ background: p.primary, label: 'onPrimary' }),
    dimmed: (p) => ({ background: p.backgroundElement, label: 'textSecondary' }),
  },
  secondary: {
    rest: (p) => ({ background: p.backgroundElement, border: p.borderStrong, label: 'text' }),
    pressed: (p) => ({ background: p.backgroundSelected, border: p.textSecondary, label: 'text' }),
    dimmed: (p) => ({ background: p.backgroundElement, border: p.border, label: 'textSecondary' }),
  },
  ghost: {
    rest: () => ({ label: 'text' }),
    pressed: (p) => ({ background: p.backgroundElement, label: 'text' }),
    dimmed: () => ({ label: 'textSecondary' }),
  },
};

export function AppButton({
  label,
  onPress,
  variant = 'primary',
  loading = false,
  disabled = false,
  icon,
  accessibilityLabel,
  accessibilityHint,
  badge,
  style,
  testID,
}: AppButtonProps) {
  const palette = useTheme();
  // A press that started async work blocks the next one until it settles, so a quick double
  // tap cannot send a request twice before the caller's `loading` has re-rendered.
  const inFlight = useRef(false);
  const inactive = disabled || loading;
  const dimmed = disabled && !loading;

  const handlePress = () => {
    if (inactive || inFlight.current || !onPress) return;
    const result = onPress();
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
      inFlight.current = true;
      const release = () => {
        inFlight.current = false;
      };
      (result as PromiseLike<unknown>).then(release, release);
    }
  };

  return (
    <Pressable
      onPress={handlePress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityHint={accessibilityHint}
      accessibilityValue={badge ? { text: badge } : undefined}
      accessibilityState={{ disabled: inactive, busy: loading }}
      aria-busy={loading}
      aria-disabled={inactive}
      testID={testID}
      style={({ pressed }) => {
        const look: ButtonLook = dimmed ? 'dimmed' : pressed && !inactive ? 'pressed' : 'rest';
        const colours = COLOURS[variant][look](palette);
        return [
          styles.button,
          {
            backgroundColor: colours.background ?? 'transparent',
            borderColor: colours.border ?? 'transparent',
          },
          variant === 'primary' && look === 'rest' && elevationStyle(ButtonShadow),
          variant === 'primary' && look === 'pressed' && styles.pressedPrimary,
          style,
        ];
      }}
    >
      {({ pressed }) => {
        const look: ButtonLook = dimmed ? 'dimmed' : pressed && !inactive ? 'pressed' : 'rest';
        const labelRole = COLOURS[variant][look](palette).label;
        return (
          <View style={styles.row}>
            {loading ? (
              <ActivityIndicator size="small" color={palette[labelRole]} testID="button-spinner" />
            ) : typeof icon === 'string' ? (
              <Icon name={icon} size={18} themeColor={labelRole} />
            ) : (
              icon
            )}
            <ThemedText type="smallBold" themeColor={labelRole} style={styles.label}>
              {label}
            </ThemedText>
            {badge ? <CountBadge text={badge} colour={palette[labelRole]} /> : null}
          </View>
        );
      }}
    </Pressable>
  );
}

/** A figure in a pill outlined in the label's colour. */
function CountBadge({ text, colour }: { text: string; colour: string }) {
  return (
    <View style={[styles.badge, { borderColor: colour }]} testID="button-badge">
      <ThemedText type="caption" style={{ color: colour }}>
        {text}
      </ThemedText>
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderWidth: 1,
    borderRadius: Radius.control,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two,
    justifyContent: 'center',
  },
  pressedPrimary: { opacity: 0.88 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: Spacing.two },
  label: { textAlign: 'center', flexShrink: 1 },
  badge: {
    minWidth: 24,
    paddingHorizontal: Spacing.one,
    borderWidth: 1.5,
    borderRadius: 12,
    alignItems: 'center',
  },
});
