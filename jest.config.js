const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@noble/.*|react-native-paper|react-native-tab-view|react-native-pager-view|@react-navigation/.*|react-native-udp|react-native-webview|react-native-safe-area-context|react-native-screens))',
];

module.exports = {
  reporters: ['default', '<rootDir>/tools/jestSummaryReporter.js'],
  // The first render of a component file pays for transforming React Native and Paper on a cold cache,
  // which takes minutes on a busy machine.
  testTimeout: 240_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      setupFiles: ['<rootDir>/jest.setup.unit.js'],
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
    {
      displayName: 'components',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/jest.setup.unit.js', '<rootDir>/jest.setup.components.js'],
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
      transformIgnorePatterns,
    },
    {
      // Tests that start Chromium, the kiosk or another process; run with --runInBand, one at a time.
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.e2e.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
      globalSetup: '<rootDir>/e2e/support/runTmpdir.setup.js',
      globalTeardown: '<rootDir>/e2e/support/runTmpdir.teardown.js',
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
    },
  ],
};
