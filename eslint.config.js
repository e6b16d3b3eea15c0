const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Imports point one way: routes -> features, ui, client, shared; features -> ui, client, shared;
// client -> shared; ui -> shared; server -> shared. shared/ depends on nothing of ours, and a
// route never imports another route (shared screen pieces live in features/).
const oneWayImports = [
  { target: './shared', from: ['./client', './ui', './features', './routes', './server', './e2e'] },
  { target: './client', from: ['./ui', './features', './routes', './server'] },
  { target: './ui', from: ['./client', './features', './routes', './server'] },
  { target: './features', from: ['./routes', './server'] },
  { target: './routes', from: ['./routes', './server'] },
  { target: './server', from: ['./client', './ui', './features', './routes'] },
];

// Packages that weigh tens of KB in the web bundle, where a fork of ours does without them: one
// module imports each, and its .web fork stands in.
const heavyOnWeb = {
  paths: [
    { name: 'expo-image', message: 'Use AppImage from ui/ (ui/app-image.tsx).' },
    { name: 'expo-image-picker', message: 'Use imagePicker() from client/.' },
    { name: 'react-hook-form', message: 'Use useForm from ui/ (ui/form.ts).' },
  ],
  patterns: [
    {
      group: ['@expo/vector-icons', '@expo/vector-icons/*'],
      message: 'Use Icon from ui/ (its glyphs are in ui/icon-glyphs.ts).',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'web-build/*',
      '.expo/*',
      '.data/*',
      'node_modules/*',
      'server/db/migrations/*',
      // A failed journey leaves Playwright's HTML report (with its bundled scripts) behind.
      'playwright-report/*',
      'test-results/*',
    ],
  },
  {
    rules: {
      'import/no-restricted-paths': ['error', { zones: oneWayImports }],
    },
  },
  {
    files: ['features/**', 'ui/**', 'client/**'],
    ignores: [
      'ui/app-image.tsx',
      'ui/icon.tsx',
      'ui/icon.web.tsx',
      'ui/icon-glyphs.test.ts',
      'client/device-image-picker.native.ts',
    ],
    rules: { 'no-restricted-imports': ['error', heavyOnWeb] },
  },
  {
    // Screens draw text, inputs and buttons with the ui/ kit so the theme applies everywhere.
    files: ['routes/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: heavyOnWeb.patterns,
          paths: [
            ...heavyOnWeb.paths,
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput', 'Pressable', 'TouchableOpacity', 'Button'],
              message:
                'Use the ui/ kit (ThemedText, TextField, AppTextInput, AppButton, Card, LinkText).',
            },
          ],
        },
      ],
    },
  },
]);
