// The browser build's import map for Paper's own Babel plugin (babel.config.js): each name the
// app imports from 'react-native-paper' is taken from its own file, so a chunk carries only the
// components it uses (the translator's menu stays in the translator's chunk) and Paper's index,
// whose namespaces (List, Drawer, Avatar, the colour table) survive tree shaking, is never loaded.
// Paper's map lacks the theme the app uses.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD2LightTheme: { path: 'lib/module/styles/themes/v2/LightTheme', name: 'MD2LightTheme' },
  },
};
