const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// zod's entry re-exports everything it has, and Metro does not tree-shake, so every bundle would
// carry parts of zod the app never reaches: its 40 message locales as the `z.locales` namespace
// (a tenth of the web bundle; the English messages are imported by zod's schemas directly), its
// schema compiler and its JSON-Schema reader. Those modules resolve to empty ones; `z.locales`,
// `z.compile` and `z.fromJSONSchema` are then undefined in the app (the service is unaffected).
const ZOD_DIR = path.dirname(require.resolve('zod/package.json'));
const ZOD_UNUSED = new Set(['../locales/index.js', './compile.js', './from-json-schema.js']);
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ZOD_UNUSED.has(moduleName) && context.originModulePath.startsWith(ZOD_DIR + path.sep)) {
    return { type: 'empty' };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
