// Expo's defaults, with modules replaced where a library imports far more than it uses, since Metro keeps whatever a
// bundle imports. On the web, two
// libraries take one function from all of react-native-web at once (every component: lists, switches, modals...)
// and get that one function instead, and Animated's two list
// components, which nothing here animates, are left out: otherwise the catalogue's bundles carry the virtualised
// lists of react-native-web (about 60 KB), which only the game's screen uses.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const standIn = (file) => ({ type: 'sourceFile', filePath: path.join(__dirname, 'src/util', file) });
const nodeModule = (...parts) => path.join('node_modules', ...parts);
const WHOLE_OF_REACT_NATIVE = /^react-native(?:-web(?:\/dist\/index(?:\.js)?)?)?$/;
const ANIMATED = nodeModule('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js');

/** Where an import is replaced: the importing file, the import, its stand-in. */
const REPLACED = [
  {
    from: nodeModule('@react-navigation', 'stack', 'lib', 'module', 'views', 'InteractionManager.js'),
    imports: WHOLE_OF_REACT_NATIVE,
    by: 'webStandIns/stackInteractionManager.js',
    web: true,
  },
  {
    from: nodeModule('@react-native-picker', 'picker', 'dist', 'module', 'PickerItem.js'),
    imports: WHOLE_OF_REACT_NATIVE,
    by: 'webStandIns/pickerCreateElement.js',
    web: true,
  },
  {
    from: ANIMATED,
    imports: /^\.\/components\/Animated(?:Flat|Section)List$/,
    by: 'webStandIns/animatedListUnavailable.js',
    web: true,
  },
];

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const replaced = REPLACED.find(
    ({ from, imports, web }) =>
      (!web || platform === 'web') && context.originModulePath.includes(from) && imports.test(moduleName),
  );
  if (replaced) return standIn(replaced.by);
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
