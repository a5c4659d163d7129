// Every calendar test runs in the device zone the app is built for; set here,
// before the workers start, so they inherit it. A test file that needs another
// zone (the daylight-saving cases) names src/testing/pinnedTimezoneEnvironment.ts
// in its docblock.
process.env.TZ = 'Asia/Damascus';

const esmPackages = ['@noble', 'date-fns'].join('|');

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
      // A hang guard, not a speed check: a cold transform of React Native on a
      // busy machine can take a first component test past Jest's 5 s default.
      testTimeout: 30_000,
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.tsx'],
      setupFiles: ['<rootDir>/src/testing/jestNativeMocks.ts'],
      transformIgnorePatterns: [
        // Prefixes, as in jest-expo's own list: expo-* and react-native-* ship untranspiled sources.
        `/node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|${esmPackages}))`,
      ],
    },
  ],
};
