// Every calendar test runs in the device zone the app is built for; set here,
// before the workers start, so they inherit it. A test file that needs another
// zone (the daylight-saving cases) names src/testing/pinnedTimezoneEnvironment.ts
// in its docblock.
process.env.TZ = 'Asia/Damascus';

// react-native-paper-dates depends on color 5 and its helpers, published as ES modules only.
const esmPackages = ['@noble', 'date-fns', 'color'].join('|');

module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/simulator', '<rootDir>/scripts'],
      testMatch: ['**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages})/)`],
    },
    {
      displayName: 'components',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.tsx'],
      setupFiles: ['<rootDir>/src/testing/jestNativeMocks.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/testing/componentTestTimeout.ts'],
      transformIgnorePatterns: [
        // Prefixes, as in jest-expo's own list: expo-* and react-native-* ship untranspiled sources.
        `/node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|${esmPackages}))`,
      ],
    },
  ],
};
