module.exports = function (api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // Jest runs CommonJS: there `import()` (sheets load their library on first use) becomes a
    // require. The web and phone builds keep it, so the web build loads that code on demand.
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
