// Every calendar test runs in the device zone the app is built for, unless a
// test file sets another zone itself (the daylight-saving cases do).
process.env.TZ = 'Asia/Damascus';

const esmPackages = ['@noble', 'date-fns'].join('|');

module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/simulator', '<rootDir>/scripts'],
      testMatch: ['**/*.test.ts'],
      setupFiles: ['<rootDir>/src/testing/jestTimezone.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages})/)`],
    },
    {
      displayName: 'components',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.tsx'],
      setupFiles: ['<rootDir>/src/testing/jestTimezone.ts', '<rootDir>/src/testing/jestNativeMocks.ts'],
      transformIgnorePatterns: [
        `/node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|${esmPackages})/)`,
      ],
    },
  ],
};
