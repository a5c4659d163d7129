// react-native-paper's import map for its Babel plugin, which rewrites
// `import { Button } from 'react-native-paper'` to the component's own module
// so the package index (every component) stays out of the bundle. The map
// lacks the theme the app builds on; it is added here.
/* global require, module */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Babel loads this file as CommonJS
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
