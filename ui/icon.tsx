import createIconSet from '@expo/vector-icons/createIconSet';

import { ICON_GLYPHS, type IconName } from './icon-glyphs';
import { useTheme, type ColorRole } from './theme';

export type { IconName };

// The Ionicons font under the family name @expo/vector-icons gives it, drawn through our own
// glyph map (see icon-glyphs.ts).
const IONICONS_FONT = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');
const Ionicons = createIconSet(ICON_GLYPHS, 'ionicons', IONICONS_FONT);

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
