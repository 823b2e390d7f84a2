// Metro for the console: Expo's defaults. (The web build's fonts are served from public/fonts.)
const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
