// `npm run size`: how heavy the app's bundles are, against a bare expo-router app of the same
// SDK built in the same run from the same node_modules (one index screen, nothing else), so the
// ratio does not move with Metro's or Expo's own weight. Prints a table and JSON; asserts
// nothing and is never part of `npm test`.
//
// SIZE_ANALYSE=1 also prints, per platform, the packages the app adds over the bare bundle. For
// Android it reads an extra export without Hermes (`--no-bytecode`): bytecode has no source map
// by package, and the minified JavaScript it is compiled from weighs the packages the same way.
import { spawn } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PLATFORMS = ['web', 'android'];
const ANALYSE = process.env.SIZE_ANALYSE === '1';

function run(cwd, args, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${args.join(' ')} in ${cwd} exited with ${code}\n${output}`)),
    );
  });
}

/** Every file under `dir` whose name ends with one of `endings`. */
function filesUnder(dir, endings) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !endings.some((e) => entry.name.endsWith(e))) continue;
    found.push(path.join(entry.parentPath ?? entry.path, entry.name));
  }
  return found;
}

const BUNDLE_FILES = { web: ['.js'], android: ['.hbc'] };

function bundleBytes(outDir, platform) {
  return filesUnder(outDir, BUNDLE_FILES[platform]).reduce((sum, f) => sum + statSync(f).size, 0);
}

// The bare app's one screen says this. A bundle without it found no routes (expo-router then
// draws "No routes found"), and a baseline of such an app would flatter every ratio.
const BARE_SCREEN_TEXT = 'Bare app screen';

/** Fails unless the bare app's bundle holds its screen, so the baseline is an app that renders. */
function assertHasItsScreen(outDir, platform) {
  const found = filesUnder(outDir, BUNDLE_FILES[platform]).some((file) =>
    readFileSync(file).includes(BARE_SCREEN_TEXT),
  );
  if (!found) {
    throw new Error(
      `the bare app's ${platform} bundle has no screen (expo-router found no routes in ${outDir})`,
    );
  }
}

/** A bare expo-router app: one index screen, this checkout's node_modules. */
function makeBareApp(dir) {
  mkdirSync(path.join(dir, 'routes'), { recursive: true });
  const ourPackage = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify(
      {
        name: 'bare',
        version: '1.0.0',
        private: true,
        main: 'expo-router/entry',
        dependencies: ourPackage.dependencies,
      },
      null,
      2,
    ),
  );
  writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'bare',
        slug: 'bare',
        scheme: 'bare',
        android: { package: 'com.example.bare' },
        web: { bundler: 'metro', output: 'single' },
        plugins: [['expo-router', { root: './routes' }]],
      },
    }),
  );
  writeFileSync(
    path.join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  writeFileSync(
    path.join(dir, 'routes', 'index.tsx'),
    [
      "import { Text, View } from 'react-native';",
      '',
      'export default function Index() {',
      '  return (',
      '    <View>',
      `      <Text>${BARE_SCREEN_TEXT}</Text>`,
      '    </View>',
      '  );',
      '}',
      '',
    ].join('\n'),
  );
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/**
 * Metro keeps its transform cache in the temp folder, and the transform of expo-router's route
 * list does not change with the app it lists: an export of the bare app reading the cache the
 * app's export filled (or any other checkout's) bundles no routes of its own. The bare app gets a
 * temp folder, and so a cache, of its own.
 */
const ownCache = (appDir) => {
  if (appDir === ROOT) return {};
  const dir = path.join(appDir, '.tmp');
  mkdirSync(dir, { recursive: true });
  return { TMPDIR: dir };
};

async function exportApp(appDir, outRoot, platform, extra = []) {
  const outDir = path.join(outRoot, [platform, ...extra].join(''));
  const args = ['expo', 'export', '-p', platform, '--output-dir', outDir, ...extra];
  if (ANALYSE && platform === 'web') args.push('--source-maps');
  await run(appDir, args, ownCache(appDir));
  return outDir;
}

/** The Android bundle as minified JavaScript with its source map, for the package table. */
async function exportAndroidJs(appDir, outRoot) {
  return exportApp(appDir, outRoot, 'android', ['--no-bytecode', '--source-maps']);
}

/** Generated bytes of a bundle per package (app folders as `app:<folder>`). */
function packageBytes(outDir) {
  const require = createRequire(path.join(ROOT, 'package.json'));
  const { SourceMapConsumer } = require('source-map-js');
  const sizes = new Map();
  for (const mapFile of filesUnder(outDir, ['.js.map'])) {
    const lines = readFileSync(mapFile.slice(0, -'.map'.length), 'utf8').split('\n');
    const mappings = [];
    new SourceMapConsumer(JSON.parse(readFileSync(mapFile, 'utf8'))).eachMapping((m) =>
      mappings.push(m),
    );
    mappings.sort(
      (a, b) => a.generatedLine - b.generatedLine || a.generatedColumn - b.generatedColumn,
    );
    mappings.forEach((m, i) => {
      const next = mappings[i + 1];
      const end =
        next && next.generatedLine === m.generatedLine
          ? next.generatedColumn
          : (lines[m.generatedLine - 1] ?? '').length;
      const source = m.source ?? '?';
      const at = source.lastIndexOf('node_modules/');
      let key;
      if (at >= 0) {
        const parts = source.slice(at + 'node_modules/'.length).split('/');
        key = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
      } else {
        // Metro writes app sources relative to the bundle's folder.
        key = `app:${source.replace(/^(\.\.\/)+/, '').split('/')[0]}`;
      }
      sizes.set(key, (sizes.get(key) ?? 0) + end - m.generatedColumn);
    });
  }
  return sizes;
}

/** The packages the app adds over the bare app, heaviest first. */
function heaviest(appOut, bareOut, top = 25) {
  const app = packageBytes(appOut);
  const bare = packageBytes(bareOut);
  return [...app]
    .map(([name, bytes]) => ({ name, bytes, bare: bare.get(name) ?? 0 }))
    .sort((a, b) => b.bytes - b.bare - (a.bytes - a.bare))
    .slice(0, top);
}

async function main() {
  const temp = mkdtempSync(path.join(tmpdir(), 'tarnwick-size-'));
  try {
    const bareDir = path.join(temp, 'bare');
    makeBareApp(bareDir);
    const figures = [];
    const analysed = [];
    for (const platform of PLATFORMS) {
      console.error(`bundling ${platform} ...`);
      const [appOut, bareOut] = await Promise.all([
        exportApp(ROOT, path.join(temp, 'app'), platform),
        exportApp(bareDir, path.join(temp, 'bare-out'), platform),
      ]);
      if (ANALYSE && platform === 'web') analysed.push({ platform, app: appOut, bare: bareOut });
      if (ANALYSE && platform === 'android') {
        const [appJs, bareJs] = await Promise.all([
          exportAndroidJs(ROOT, path.join(temp, 'app')),
          exportAndroidJs(bareDir, path.join(temp, 'bare-out')),
        ]);
        analysed.push({ platform, app: appJs, bare: bareJs });
      }
      assertHasItsScreen(bareOut, platform);
      const app = bundleBytes(appOut, platform);
      const bare = bundleBytes(bareOut, platform);
      figures.push({ platform, app, bare, ratio: Math.round((app / bare) * 100) / 100 });
    }

    const label = { web: 'web JS (all .js)', android: 'Android Hermes bytecode' };
    const widths = [26, 12, 12, 8];
    const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join('  ');
    const expo = JSON.parse(
      readFileSync(path.join(ROOT, 'node_modules/expo/package.json'), 'utf8'),
    );
    console.log(`\nExpo ${expo.version}; the bare app is built from the same node_modules.`);
    console.log(`\n${line(['bundle', 'app bytes', 'bare bytes', 'ratio'])}`);
    for (const f of figures) {
      console.log(
        line([label[f.platform], f.app.toLocaleString('en'), f.bare.toLocaleString('en'), f.ratio]),
      );
    }
    for (const out of analysed) {
      const what =
        out.platform === 'web' ? 'web bundle' : 'Android bundle (JavaScript before Hermes)';
      console.log(`\nWhat the app adds to the bare ${what}, by package (generated bytes):`);
      console.log(`${'app'.padStart(10)}  ${'bare'.padStart(10)}  package`);
      for (const row of heaviest(out.app, out.bare)) {
        console.log(
          `${String(row.bytes).padStart(10)}  ${String(row.bare).padStart(10)}  ${row.name}`,
        );
      }
    }
    console.log(`\n${JSON.stringify({ bundles: figures }, null, 2)}`);
  } finally {
    // Metro's workers may still be writing to the bare app's cache as they exit; a folder left in
    // the temp folder is no reason to hide the figures or the error that came before.
    try {
      rmSync(temp, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    } catch (err) {
      console.error(`could not remove ${temp}: ${err.message}`);
    }
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
