// `npm run icon-font`: writes assets/fonts/ionicons-subset.woff2, the web build's icon font: the
// Ionicons font that @expo/vector-icons ships, cut down to the glyphs in ui/icon-glyphs.ts. Run it
// after adding an icon there; ui/icon-glyphs.test.ts fails while the font and the map disagree.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

import { ICON_GLYPHS } from '../ui/icon-glyphs';

const ROOT = path.resolve(__dirname, '..');
const SOURCE = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf',
);
const TARGET = path.join(ROOT, 'assets/fonts/ionicons-subset.woff2');

async function main() {
  const text = Object.values(ICON_GLYPHS)
    .map((code) => String.fromCodePoint(code))
    .join('');
  const font = await subsetFont(readFileSync(SOURCE), text, { targetFormat: 'woff2' });
  writeFileSync(TARGET, font);
  console.log(
    `${path.relative(ROOT, TARGET)}: ${Object.keys(ICON_GLYPHS).length} glyphs, ${font.length.toLocaleString('en')} bytes`,
  );
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
