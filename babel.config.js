module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // only in jest, which sets NODE_ENV=test (see jest/dynamicImport.js)
    env: { test: { plugins: ['./jest/dynamicImport.js'] } },
  };
};
