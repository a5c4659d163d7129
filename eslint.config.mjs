import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const uiFrameworks = ['react', 'react-*', 'react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*', '@react-native/*', '@react-native-*/*'];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'web-build/', 'android/', 'ios/', '.expo/', 'coverage/', 'e2e-artifacts/', 'test-results/', '*.config.js', 'babel.config.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { parserOptions: { projectService: false } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // The app keeps no log: nothing may print a password, a token or the secret.
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'no-console': 'error' },
  },
  {
    // The core runs headless in background contexts and in Node: no UI framework in it.
    files: ['src/data/**/*.{ts,tsx}', 'src/services/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-imports': ['error', { patterns: [{ group: uiFrameworks, message: 'The core must not depend on React, React Native or Expo; go through a platform port.' }] }],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'src/testing/**', 'simulator/**', 'bench/**', 'scripts/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
);
