import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Icon, type IconName } from './icon';
import { Radius, useTheme, type ColorRole } from './theme';

export type IconButtonProps = {
  icon: IconName;
  /** Required: the button has no visible text. */
  accessibilityLabel: string;
  onPress: () => void;
  themeColor?: ColorRole;
  /** An explicit glyph colour (white on the black image viewer). */
  color?: string;
  /** Background of the circle; the element background unless given. */
  backgroundColor?: string;
  size?: number;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** A small circular button holding one glyph. */
export function IconButton({
  icon,
  accessibilityLabel,
  onPress,
  themeColor = 'text',
  color,
  backgroundColor,
  size = 20,
  disabled = false,
  style,
}: IconButtonProps) {
  const palette = useTheme();
  const diameter = Math.max(40, size + 20);
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      hitSlop={4}
      style={({ pressed }) => [
        styles.button,
        {
          width: diameter,
          height: diameter,
          backgroundColor: backgroundColor ?? palette.backgroundElement,
          opacity: disabled ? 0.5 : pressed ? 0.7 : 1,
        },
        style,
      ]}
    >
      <Icon name={icon} size={size} themeColor={themeColor} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: Radius.pill, alignItems: 'center', justifyContent: 'center' },
});
