module.exports = function (api) {
  // Under Jest, import() would need Node's experimental VM modules: the tests
  // load a module imported on demand (jsPDF) as a require instead.
  const underJest = api.caller((caller) => caller?.name === 'babel-jest');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
