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
    // Screens draw text, inputs and buttons with the ui/ kit so the theme applies everywhere.
    files: ['routes/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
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
