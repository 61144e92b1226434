module.exports = function (api) {
  const test = api.env('test');
  const production = api.env('production');
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      // Jest runs CommonJS: there `import()` (sheets load their library on first use) becomes a
      // require. The web and phone builds keep it, so the web build loads that code on demand.
      ...(test ? ['@babel/plugin-transform-dynamic-import'] : []),
      // The toolkit's own plugin: each import from react-native-paper names the file of what it
      // imports, so a build carries the components the app uses and not all of them (19 KB less
      // gzipped JavaScript on the web).
      ...(production
        ? [['react-native-paper/babel', { mappings: require.resolve('./paper-imports.config.js') }]]
        : []),
    ],
  };
};
