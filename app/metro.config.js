// Expo's defaults, with one change: zod's barrel of every language pack (about 270 KB, all unused: the
// app never shows zod's messages) is replaced by English alone, since Metro keeps what a bundle imports.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const englishOnly = path.join(__dirname, 'src/util/zodEnglishLocale.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const fromZod = context.originModulePath.includes(`${path.sep}node_modules${path.sep}zod${path.sep}`);
  if (fromZod && moduleName === '../locales/index.js') return { type: 'sourceFile', filePath: englishOnly };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
