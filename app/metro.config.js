// Expo's defaults, with two changes, since Metro keeps what a bundle imports. Zod's barrel of every language pack
// (about 270 KB, all unused: the app never shows zod's messages) is replaced by English alone. And the stack
// navigator takes InteractionManager from all of react-native at once, which on the web is every component of
// react-native-web (lists, switches, modals...), in the bundle the catalogue loads: there it gets the one module.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const englishOnly = path.join(__dirname, 'src/util/zodEnglishLocale.js');
const interactionManagerOnly = path.join(__dirname, 'src/util/stackInteractionManager.js');
const within = (context, folder) => context.originModulePath.includes(`${path.sep}node_modules${path.sep}${folder}`);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (within(context, `zod${path.sep}`) && moduleName === '../locales/index.js') {
    return { type: 'sourceFile', filePath: englishOnly };
  }
  const stack = path.join('@react-navigation', 'stack', 'lib', 'module', 'views', 'InteractionManager.js');
  if (platform === 'web' && within(context, stack) && /^react-native(-web(\/dist\/index)?)?$/.test(moduleName)) {
    return { type: 'sourceFile', filePath: interactionManagerOnly };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
