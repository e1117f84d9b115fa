/**
 * Lints the whole repository, mainly to keep layers apart by restricting what each folder may
 * import. Blocks apply in order, and where two of them set the same rule for one file, the later
 * one's options replace the earlier ones entirely rather than adding to them. The order of the
 * blocks that set `no-restricted-imports` therefore decides which restrictions a file ends up
 * with.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The core runs under plain Node (tests, the background entry); it reaches the platform only through ports.
const coreFiles = [
  'src/lib/**',
  'src/models/**',
  'src/api/**',
  'src/offline/**',
  'src/records/**',
  'src/session/**',
  'src/sync/auto_sync.ts',
  'src/sync/background.ts',
  'src/sync/outbox_sender.ts',
  'src/fields/numbers.ts',
  'src/fields/text_limits.ts',
];

/**
 * Kept apart from the adapter group because core files and their tests both use it. The patterns
 * match as in a .gitignore, so `react-*` covers `react-test-renderer` and `expo-*` covers
 * `expo-sqlite`.
 */
const reactImports = {
  group: [
    'react',
    'react-*',
    'react/*',
    'react-native',
    'react-native/*',
    'react-native-*',
    '@react-native*',
    'expo',
    'expo-*',
    'expo/*',
    '@expo/*',
  ],
  message: 'Core modules stay free of React, React Native and Expo: use a port from src/platform.',
};

const adapterImports = [
  {
    group: ['**/platform/native/**', '**/platform/web/**', '**/platform/node/**'],
    message: 'Core modules receive adapters from the composition root; import only src/platform/ports.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    files: ['src/**', 'main.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: 'Use Icon from src/ui/icon: only the icons the app uses ship, as vector paths.',
            },
            {
              name: 'date-fns',
              message:
                "Import each function by its path ('date-fns/format'): the whole library ships otherwise.",
            },
          ],
        },
      ],
    },
  },
  {
    ignores: [
      '**/*.json',
      'node_modules/**',
      'dist/**',
      '.expo/**',
      'coverage/**',
      'e2e/artifacts/**',
      '.server-data/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      // Private is `private` (or a module's unexported function), never a leading underscore.
      '@typescript-eslint/naming-convention': [
        'error',
        { selector: 'default', format: null, leadingUnderscore: 'forbid' },
        // Node's stream classes name the methods a subclass overrides with one (`_transform`).
        { selector: 'classMethod', modifiers: ['override'], format: null, leadingUnderscore: 'allow' },
        // An unused positional parameter is `_`; `__esModule` and XML text (`_`) are other tools' names.
        {
          selector: ['parameter', 'typeProperty', 'objectLiteralProperty'],
          filter: { regex: '^(_|__esModule)$', match: true },
          format: null,
          leadingUnderscore: 'allowSingleOrDouble',
        },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: 'TSEnumDeclaration', message: 'Use a union of string literals instead of an enum.' },
      ],
    },
  },
  {
    files: coreFiles,
    ignores: ['src/session/session_provider.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [reactImports, ...adapterImports] }],
    },
  },
  {
    // Tests are composition roots: they pick the Node adapters themselves.
    files: coreFiles.map((folder) => `${folder.replace(/\/\*\*$/, '')}/__tests__/**`),
    rules: {
      'no-restricted-imports': ['error', { patterns: [reactImports] }],
    },
  },
  {
    files: [
      'server/**',
      'bench/**',
      'e2e/**',
      'scripts/**',
      '**/*.config.js',
      'babel.config.js',
      'jest.config.js',
    ],
    languageOptions: {
      globals: { require: 'readonly', module: 'writable', process: 'readonly', __dirname: 'readonly' },
    },
  },
]);
