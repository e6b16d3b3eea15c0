// Writes expo-router's typed-route declarations (.expo/types/router.d.ts) from the files under
// routes/, so `tsc` can refuse a link to a screen that does not exist. The Expo CLI writes the
// same file only while its development server runs, which a typecheck on CI never starts.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));
const routesDir = path.join(root, 'routes');
process.env.EXPO_ROUTER_APP_ROOT = routesDir;

// The generator ships with the Expo CLI that expo depends on; resolve it from there so it always
// matches the installed SDK.
const expoDir = path.dirname(require.resolve('expo/package.json'));
const cliDir = path.dirname(require.resolve('@expo/cli/package.json', { paths: [expoDir] }));
const { getTypedRoutesDeclarationFile } = require(
  require.resolve('@expo/router-server/build/typed-routes/generate', { paths: [cliDir] }),
);
const { requireContext } = require('expo-router/internal/testing');
const { EXPO_ROUTER_CTX_IGNORE } = require('expo-router/_ctx-shared');

const declarations = getTypedRoutesDeclarationFile(
  requireContext(routesDir, true, EXPO_ROUTER_CTX_IGNORE),
  {},
);
if (!declarations) throw new Error('expo-router produced no route declarations');
const typesDir = path.join(root, '.expo', 'types');
mkdirSync(typesDir, { recursive: true });
writeFileSync(path.join(typesDir, 'router.d.ts'), declarations);
