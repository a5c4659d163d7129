import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * The layers, lowest first: domain <- platform ports <- data <- services <- ui / widget <- app.
 * Each may import its own folder and the ones below it; ui and widget share
 * only through lower layers; adapters (platform/node|web|native) and the
 * per-target compositions (platform/create*) are wired only by app, by the
 * platform's own compositions, and by tests. Tests keep their layer's
 * direction but may use adapters and src/testing.
 */
const layers = {
  domain: ['platform', 'data', 'services', 'ui', 'widget', 'app', 'testing'],
  data: ['services', 'ui', 'widget', 'app', 'testing'],
  services: ['ui', 'widget', 'app', 'testing'],
  ui: ['widget', 'app', 'testing'],
  widget: ['ui', 'app', 'testing'],
};
const upward = (folders) => ({ regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`, message: 'Imports run downward only: domain <- platform <- data <- services <- ui / widget <- app.' });
const adapters = { regex: '^(\\.\\./)+platform/(node|web|native|create[A-Za-z]*)(/|$)', message: 'Adapters and per-target compositions are wired in src/app; take the port as an argument.' };
const appCode = { regex: '^(\\.\\./)+(domain|data|services|ui|widget|app|testing)(/|$)', message: 'Adapters import no app code.' };

/** The same limits for `import()` and `require()`, which no-restricted-imports does not see. */
const esqueryRegex = (regex) => `/${regex.replace(/\//g, '\\/')}/`;
const frameworkRegex = '^(react(-[^/]+)?|expo(-[^/]+)?|@expo/[^/]+|@react-native(-[^/]+)?/[^/]+)(/|$)';
function dynamicImports(limits) {
  return [
    'error',
    ...limits.flatMap(({ regex, message }) => [
      { selector: `ImportExpression[source.value=${esqueryRegex(regex)}]`, message },
      { selector: `CallExpression[callee.name='require'][arguments.0.value=${esqueryRegex(regex)}]`, message },
    ]),
  ];
}

/** Screens draw text through AppText or PlainText (src/ui/components/AppText.tsx), which apply the right-to-left props. */
const textMessage = 'Use AppText or PlainText from src/ui/components/AppText: they apply the right-to-left props.';
const libraryTexts = [
  { name: 'react-native', importNames: ['Text'], message: textMessage },
  { name: 'react-native-paper', importNames: ['Text'], message: textMessage },
];
/** Screens draw icons from the app's own font (src/ui/icons), where a glyph it lacks is a type error. */
const iconMessage = 'Use Icon (src/ui/components/Icon) or AppIcon: the app\'s icon font holds only the glyphs it draws, and a name it lacks is a type error.';
const libraryIcons = [
  { name: '@expo/vector-icons', message: iconMessage },
  { name: '@expo/vector-icons/MaterialCommunityIcons', message: iconMessage },
  { name: 'react-native-vector-icons/MaterialCommunityIcons', message: iconMessage },
  { name: '@react-native-vector-icons/material-design-icons', message: iconMessage },
];

function layerRules() {
  const coreFrameworks = { group: uiFrameworks, message: 'The core must not depend on React, React Native or Expo; go through a platform port.' };
  const coreFrameworksRegex = { regex: frameworkRegex, message: coreFrameworks.message };
  const configs = [];
  for (const [layer, above] of Object.entries(layers)) {
    const core = layer === 'domain' || layer === 'data' || layer === 'services';
    const frameworks = core ? [coreFrameworks] : [];
    const sources = [`src/${layer}/**/*.{ts,tsx}`];
    const frameworksRegex = core ? [coreFrameworksRegex] : [];
    configs.push({
      files: sources,
      ignores: ['**/*.test.{ts,tsx}'],
      rules: {
        ...(core ? { '@typescript-eslint/no-explicit-any': 'error' } : {}),
        'no-restricted-imports': ['error', { paths: layer === 'ui' ? [...libraryTexts, ...libraryIcons] : [], patterns: [...frameworks, upward(above), adapters] }],
        'no-restricted-syntax': dynamicImports([...frameworksRegex, upward(above), adapters]),
      },
    });
    configs.push({
      files: sources.map((g) => g.replace('*.{ts,tsx}', '*.test.{ts,tsx}')),
      rules: {
        'no-restricted-imports': ['error', { patterns: [...frameworks, upward(above.filter((f) => f !== 'testing'))] }],
        'no-restricted-syntax': dynamicImports([...frameworksRegex, upward(above.filter((f) => f !== 'testing'))]),
      },
    });
  }
  configs.push({
    files: ['src/platform/{node,web,native}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appCode] }], 'no-restricted-syntax': dynamicImports([appCode]) },
  });
  const platformUp = upward(['data', 'services', 'ui', 'widget', 'app', 'testing']);
  configs.push({
    files: ['src/platform/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformUp] }], 'no-restricted-syntax': dynamicImports([platformUp]) },
  });
  return configs;
}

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
  ...layerRules(),
  {
    files: ['**/*.test.{ts,tsx}', 'src/testing/**', 'simulator/**', 'bench/**', 'scripts/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
);
