import { Text } from 'react-native';

import { ICON_GLYPHS } from './icon-glyphs';
import type { IconProps } from './icon';
import { useTheme } from './theme';

// The web build draws the glyph as text in the Ionicons font declared once here with
// @font-face, instead of through @expo/vector-icons, which loads the font with expo-font and
// expo-asset (30 KB of web JS for one stylesheet rule). `font-display: block` keeps a glyph
// blank, as the package does, until the font has arrived.
const IONICONS_FONT:
  | string
  | {
      uri: string;
    } = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');
const FONT_FAMILY = 'ionicons';

if (typeof document !== 'undefined') {
  const address = typeof IONICONS_FONT === 'string' ? IONICONS_FONT : IONICONS_FONT.uri;
  const style = document.createElement('style');
  style.textContent = `@font-face{font-family:${FONT_FAMILY};src:url(${JSON.stringify(address)}) format("truetype");font-display:block}`;
  document.head.appendChild(style);
}

export function Icon({ name, size = 20, themeColor = 'text', color }: IconProps) {
  const palette = useTheme();
  return (
    <Text
      selectable={false}
      aria-hidden
      style={{
        fontSize: size,
        color: color ?? palette[themeColor],
        fontFamily: FONT_FAMILY,
        fontWeight: 'normal',
        fontStyle: 'normal',
      }}
    >
      {String.fromCodePoint(ICON_GLYPHS[name])}
    </Text>
  );
}
