import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

import { useTheme, type ColorRole } from './theme';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export type IconProps = {
  name: IconName;
  size?: number;
  /** A colour role of the theme; ignored when `color` is given. */
  themeColor?: ColorRole;
  /** An explicit colour, for the few places that sit outside the palette (a black overlay). */
  color?: string;
};

/** An Ionicons glyph in a theme colour. Decorative: hidden from accessibility. */
export function Icon({ name, size = 20, themeColor = 'text', color }: IconProps) {
  const palette = useTheme();
  return (
    <Ionicons
      name={name}
      size={size}
      color={color ?? palette[themeColor]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  );
}
