const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web build's Devanagari font (ui/script-font.web.ts) is a WOFF2 file.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// The minifier writes every letter outside ASCII as a six-byte \uXXXX escape; the Hindi and
// Marathi catalogs are almost all Devanagari, three bytes a letter in UTF-8. The web build is
// served as UTF-8 (the page and the service's script replies say so) and Hermes compiles the
// Android bundle from its text either way.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: { ...config.transformer.minifierConfig?.output, ascii_only: false },
};

// zod's entry re-exports everything it has, and Metro does not tree-shake, so every bundle would
// carry parts of zod the app never reaches: its 40 message locales as the `z.locales` namespace
// (a tenth of the web bundle; the English messages are imported by zod's schemas directly), its
// schema compiler and its JSON-Schema reader. Those modules resolve to empty ones; `z.locales`,
// `z.compile`, `z.fromJSONSchema` and the others below are then undefined in the app (the
// service is unaffected).
// Its JSON Schema writer (27 KB on web) is imported by name from zod's schemas, so it resolves to
// metro/zod-json-schema-absent.js, whose stand-ins throw if the app ever asks for JSON Schema.
const ZOD_DIR = path.dirname(require.resolve('zod/package.json'));
const ZOD_UNUSED = new Set([
  '../locales/index.js',
  './compile.js',
  './from-json-schema.js',
  // `z.input()` / `z.output()` / `z.deepPartial()` (schema rewriting); the app uses z.input
  // and z.output as types only.
  './in-out.js',
  './deep-partial.js',
]);
const ZOD_JSON_SCHEMA = new Set([
  '../core/json-schema-processors.js',
  './json-schema-processors.js',
  '../core/to-json-schema.js',
  './to-json-schema.js',
  './json-schema-generator.js',
]);
const ZOD_JSON_SCHEMA_ABSENT = path.join(__dirname, 'metro', 'zod-json-schema-absent.js');
const REACT_I18NEXT_HOOKS = path.join(__dirname, 'metro', 'react-i18next-hooks.js');
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  // react-hook-form ships an ES module build and a CommonJS one. The app's `import` reaches the
  // first, @hookform/resolvers' CommonJS build (what the Android bundle gets) `require`s the
  // second: two copies of the library. Both importers are given the ES module one.
  if (moduleName === 'react-hook-form' && !context.isESMImport) {
    return (resolveDefault ?? context.resolveRequest)(
      { ...context, isESMImport: true },
      moduleName,
      platform,
    );
  }
  if (moduleName === 'react-i18next') {
    return { type: 'sourceFile', filePath: REACT_I18NEXT_HOOKS };
  }
  if (context.originModulePath.startsWith(ZOD_DIR + path.sep)) {
    if (ZOD_UNUSED.has(moduleName)) return { type: 'empty' };
    if (ZOD_JSON_SCHEMA.has(moduleName)) {
      return { type: 'sourceFile', filePath: ZOD_JSON_SCHEMA_ABSENT };
    }
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
