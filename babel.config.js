module.exports = function (api) {
  // Under Jest, import() would need Node's experimental VM modules: the tests
  // load a module imported on demand (jsPDF, the battery's forecast) as a
  // require instead. The screen tests' preset names itself Metro to Babel, so
  // Jest's test environment is asked too.
  const underJest = api.caller((caller) => caller?.name === 'babel-jest') || api.env('test');
  // In the app's bundles, each react-native-paper import names the component's
  // own module (the package index would bring every component along).
  const underMetro = api.caller((caller) => caller?.name === 'metro');
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      ...(underJest ? ['@babel/plugin-transform-dynamic-import'] : []),
      ...(underMetro ? [['react-native-paper/babel', { mappings: require.resolve('./scripts/paperImportMappings.js') }]] : []),
    ],
  };
};
