// What react-native-paper gets when it asks for the Material Community icon set (see metro.config.js):
// the console's subset, drawn by the same component.
export { HqIconSet as default } from './hq_icon';
