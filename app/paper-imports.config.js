// For the toolkit's babel plugin (see babel.config.js): where each of react-native-paper's
// exports lives, so that an import names that file and not the whole toolkit. The toolkit's own
// table leaves out the two themes, which would bring the whole toolkit back.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
