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
            regex: '(^|/)(pages|components|navigation)(/|$)',
            message: 'src/chat must not depend on screens, UI components or navigation.',
          },
          {
            regex: '(^|/)app/(?!(settings|config)$)',
            message:
              'src/chat may read src/app/settings and src/app/config, nothing else of the app.',
          },
        ],
      },
    ],
  },
};

// Imports run one way. The frame (src/app) sits on top: below it only test helpers reach into it,
// except for its settings and .env store, which are leaves that anything may read. The route table
// is the one place outside the frame that names the screens.
const APP_LEAVES = ['src/base/settings.ts', 'src/base/config.ts'];
const importDirection = [
  {
    files: ['**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      // Tests import much and are imported by nothing, so no circle runs through them.
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: [
                './src/pages',
                './src/components',
                './src/navigation',
                './src/utils',
                './src/platform',
              ],
              from: './src/app',
              except: ['./settings.ts', './config.ts'],
              message: 'Only the frame imports src/app; take what is needed from src/navigation.',
            },
            {
              target: './src/utils/!(CommonUtils).{ts,tsx}',
              from: './src/pages',
              message: 'Screens are named only by the route table in CommonUtils.',
            },
          ],
        },
      ],
    },
  },
  {
    files: APP_LEAVES,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.',
              message:
                'Settings and the .env store import nothing of ours, so anything may read them.',
            },
          ],
        },
      ],
    },
  },
];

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
  ...importDirection,
]);
