// Metro for the console: Expo's defaults, plus one redirect. react-native-paper requires the full
// Material Community icon set (its glyph table alone is ~190 KB of script) for icons the console never
// lets it draw (every icon goes through the theme's icon setting); it gets the console's own subset
// instead. (The web build's fonts are served from public/fonts.)
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Paper tries each of these in turn (Expo maps the last one onto the first).
const PAPER_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const paperIcons = path.join(__dirname, 'src', 'widgets', 'paper_icon_set.ts');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    PAPER_ICON_SETS.has(moduleName) &&
    context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  return context.resolveRequest(context, moduleName, platform);
};
module.exports = config;
