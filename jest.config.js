// Core, server and benchmark helpers run under plain Node; components and screens under the Expo preset.
module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts', '<rootDir>/server/test/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!(lossless-json|content-disposition)/)'],
    },
    {
      displayName: 'expo',
      preset: 'jest-expo',
      setupFilesAfterEnv: ['<rootDir>/jest/setup_expo.ts'],
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.tsx', '<rootDir>/__tests__/**/*.test.tsx'],
    },
  ],
};
