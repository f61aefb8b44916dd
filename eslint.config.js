// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

// src/ reads bottom-up: each floor imports only the floors below it, so where a module belongs and
// who may import it follow from its folder. src/utils holds CommonUtils alone, the fixed facade over
// the route table and the fetchers. testing/ (the test support) may import anything; nothing that
// ships imports it. Tests are no floor: they import what they check and the test support.
const FLOORS = ['base', 'chat', 'platform', 'components', 'pages', 'navigation', 'utils', 'app'];
const floorZones = FLOORS.slice(0, -1).map((floor, index) => ({
  target: `./src/${floor}`,
  from: FLOORS.slice(index + 1).map((above) => `./src/${above}`),
  message: `src/${floor} sits below ${FLOORS.slice(index + 1).join(', ')}: hand in what it needs, or move the piece down (CONTRIBUTING, Rooms).`,
}));
const testSupportZone = {
  target: [...FLOORS.map((floor) => `./src/${floor}`), './server', './dev'],
  from: './testing',
  message: 'testing/ is for tests only.',
};
// The gateway ships alone: of the rest it reads only the chat wire format it shares with the app.
const gatewayZones = [
  {
    target: './server',
    from: './dev',
    message: 'server/ ships alone: hand development parts in from dev/.',
  },
  {
    target: './server',
    from: './src',
    except: ['./base/wire.ts'],
    message: 'server/ ships alone: of src/ it reads only the wire format (src/base/wire.ts).',
  },
];

// The game core stays framework-free so it can be tested and reasoned about on its own.
const chatCoreBoundary = {
  files: ['src/chat/**/*.{ts,tsx}'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: '^(react|react-native|react-dom|@react-navigation/.*)(/.*)?$',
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
        ],
      },
    ],
  },
};

const SETTINGS_LEAVES = ['src/base/settings.ts', 'src/base/config.ts'];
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
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'dev/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...floorZones, testSupportZone, ...gatewayZones] },
      ],
    },
  },
  {
    files: SETTINGS_LEAVES,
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
