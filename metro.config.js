const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-router bundles every file under routes/ as a route; tests beside the screens must stay
// out of the app (they would run `it(...)` at start-up).
const testFiles = /\/routes\/.*\.test\.[jt]sx?$/;
const blockList = config.resolver.blockList;
config.resolver.blockList = [
  ...(Array.isArray(blockList) ? blockList : blockList ? [blockList] : []),
  testFiles,
];

module.exports = config;
