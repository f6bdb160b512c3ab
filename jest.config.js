const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|redux|@reduxjs/.*|react-redux|immer|reselect|dayjs|content-disposition|cookie|intl-messageformat|@formatjs/.*))',
];

// The folders' aliases, as tsconfig.json declares them.
const moduleNameMapper = { '^@(app|modules|platform|protocol)/(.*)$': '<rootDir>/$1/$2' };

module.exports = {
  // Screens render through the real store and provider: a loaded machine needs more than the default 5 s.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      // The preset's asset list lacks WOFF2, which the app's fonts ship as.
      transform: { '\\.woff2$': require.resolve('jest-expo/src/preset/assetFileTransformer.js') },
      testMatch: ['<rootDir>/{app,modules,platform,protocol}/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.web.ts'],
      transformIgnorePatterns,
      moduleNameMapper,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/**/*.node.test.ts'],
      testPathIgnorePatterns: ['/node_modules/'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns,
      moduleNameMapper,
    },
  ],
};
