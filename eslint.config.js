// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

// The game core stays framework-free so it can be tested and reasoned about on its own.
const chatCoreBoundary = {
  files: ['src/chat/**/*.{ts,tsx}'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: '^(react|react-native|react-dom)(/.*)?$',
            message: 'src/chat is framework-free: pass what it needs in from the screen.',
          },
          {
            regex: '^(expo|expo-.*|@expo/.*)(/.*)?$',
            message: 'src/chat is framework-free: reach Expo through src/platform seams.',
          },
          {
            regex: '^(firebase|@firebase/.*)(/.*)?$',
            message: 'src/chat must not talk to accounts.',
          },
          {
            regex: '(^|/)(pages|components)(/|$)',
            message: 'src/chat must not depend on screens or UI components.',
          },
        ],
      },
    ],
  },
};

module.exports = defineConfig([
  {
    ignores: [
      'node_modules/**',
      'dist-web/**',
      '.expo/**',
      'coverage/**',
      'tmp/**',
      'android/**',
      'ios/**',
      'dev/site/**',
    ],
  },
  expoConfig,
  prettier,
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
    },
  },
  {
    // Node-side CommonJS: configs, jest setup, build scripts.
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest/**'],
    rules: {
      // jest.isolateModules and module mocks need require().
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    rules: {
      // Flags `fc.property` and the like, which is how such libraries are meant to be used.
      'import/no-named-as-default-member': 'off',
    },
  },
  chatCoreBoundary,
]);
