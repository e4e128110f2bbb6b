module.exports = function (api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // The bundler splits the app at its `import()` calls; Jest runs CommonJS and needs them as requires.
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
