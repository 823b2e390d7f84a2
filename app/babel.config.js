// Babel for Metro and Jest: Expo's preset covers TypeScript, JSX and the React Native transforms.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
