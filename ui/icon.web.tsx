import { Text } from 'react-native';

import { ICON_GLYPHS } from './icon-glyphs';
import type { IconProps } from './icon';
import { useTheme } from './theme';

// The web build draws the glyph as text in an icon font declared once here with @font-face,
// instead of through @expo/vector-icons, which loads the font with expo-font and expo-asset (30 KB
// of web JS for one stylesheet rule). The font is the Ionicons font cut down to the glyphs in
// icon-glyphs.ts, as WOFF2 (about 7 KB instead of 390 KB; `npm run icon-font` makes it).
// `font-display: block` keeps a glyph blank, as the package does, until the font has arrived.
// Metro bundles a .woff2 file as an asset; the lint rule's list of asset types lacks it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ICON_FONT: string | { uri: string } = require('../assets/fonts/ionicons-subset.woff2');
const FONT_FAMILY = 'ionicons';

if (typeof document !== 'undefined') {
  const address = typeof ICON_FONT === 'string' ? ICON_FONT : ICON_FONT.uri;
  const style = document.createElement('style');
  style.textContent = `@font-face{font-family:${FONT_FAMILY};src:url(${JSON.stringify(address)}) format("woff2");font-display:block}`;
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
