// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-*/**',
      '.expo/**',
      'e2e/artifacts/**',
      'server/data/**',
      '.stryker-tmp/**',
      'reports/**',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      // The app logs nothing: tokens and codes must never reach a log.
      'no-console': 'error',
      // The library's entry points carry every icon family's name table; icons come from our
      // own subset instead.
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@expo/vector-icons', message: 'Use src/widgets/material_icons.' }],
          patterns: [
            {
              regex: '^@expo/vector-icons/(?!createIconSet$|build/vendor/.+\\.ttf$)',
              message: 'Use src/widgets/material_icons.',
            },
          ],
        },
      ],
    },
  },
]);
