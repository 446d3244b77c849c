// The import map of react-native-paper's Babel plugin (babel.config.js), plus the themes: Paper's
// index passes them on with `export *`, which its own map leaves out, and one import of the
// index brings every Paper part into the bundle.
'use strict';

const paper = require('react-native-paper/lib/mappings.json');

const THEMES = ['MD3LightTheme', 'MD3DarkTheme', 'MD2LightTheme', 'MD2DarkTheme'];

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    ...Object.fromEntries(THEMES.map((name) => [name, { path: `lib/module/styles/themes/v${name[2]}/${name.slice(3)}`, name }])),
  },
};
