/**
 * Config plugin: the smallest size a user may resize the home-screen widget
 * to, which react-native-android-widget's own plugin cannot set. Below it the
 * widget's header and its two most important lines no longer fit (the layout
 * leaves out less important lines above it). Written into the provider
 * description the widget plugin generates, once every other change is made.
 *
 *   ['./plugins/withWidgetMinResize', { widget: 'ZanvoWidgetProvider', minResizeHeight: '104dp' }]
 */
// Config plugins are CommonJS modules that Expo loads in Node.
/* global require, module */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withFinalizedMod } = require('expo/config-plugins');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { existsSync, readFileSync, writeFileSync } = require('node:fs');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { join } = require('node:path');

const DP = /^\d+dp$/;

/** The provider description with android:minResizeHeight (and minResizeWidth when given) set. */
function setMinResize(xml, { minResizeHeight, minResizeWidth }) {
  let out = xml;
  for (const [name, value] of [
    ['android:minResizeHeight', minResizeHeight],
    ['android:minResizeWidth', minResizeWidth],
  ]) {
    if (value === undefined) continue;
    if (!DP.test(value)) throw new Error(`withWidgetMinResize: ${name} must be in dp, not ${value}`);
    out = out.replace(new RegExp(`\\s${name}="[^"]*"`, 'g'), '');
    out = out.replace(/<appwidget-provider\b(\s+xmlns:android="[^"]*")?/, (open) => `${open}\n    ${name}="${value}"`);
  }
  return out;
}

function withWidgetMinResize(config, options) {
  return withFinalizedMod(config, [
    'android',
    (modConfig) => {
      const file = join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml', `widgetprovider_${options.widget.toLowerCase()}.xml`);
      if (!existsSync(file)) throw new Error(`withWidgetMinResize: ${file} was not generated`);
      writeFileSync(file, setMinResize(readFileSync(file, 'utf8'), options));
      return modConfig;
    },
  ]);
}

module.exports = withWidgetMinResize;
module.exports.setMinResize = setMinResize;
