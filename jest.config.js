// Core, server and benchmark helpers run under plain Node; components and screens under the Expo preset.
module.exports = {
  // Tests talk to real servers and real files; give them room on a loaded CI machine.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      setupFilesAfterEnv: ['<rootDir>/jest/setup_node.ts'],
      testMatch: [
        '<rootDir>/src/**/__tests__/**/*.test.ts',
        '<rootDir>/server/test/**/*.test.ts',
        '<rootDir>/scripts/**/__tests__/**/*.test.ts',
        '<rootDir>/plugins/__tests__/**/*.test.ts',
      ],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // The colour library that writes the theme ships ES modules only.
      transformIgnorePatterns: [
        '/node_modules/(?!(content-disposition|@material/material-color-utilities)/)',
      ],
    },
    {
      displayName: 'expo',
      preset: 'jest-expo',
      setupFilesAfterEnv: ['<rootDir>/jest/setup_expo.ts'],
      // The preset's list.
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|color))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.tsx', '<rootDir>/__tests__/**/*.test.tsx'],
    },
    {
      // Browser tests: the web export in Debian's Chromium against the substitute server.
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      // Builds the web export once and starts the substitute server for every browser test file.
      globalSetup: '<rootDir>/e2e/support/global_setup.ts',
      globalTeardown: '<rootDir>/e2e/support/global_teardown.ts',
      setupFilesAfterEnv: ['<rootDir>/jest/setup_node.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!content-disposition/)'],
    },
  ],
};
