// Entry of the console: start-up runs at load time (push handlers must exist before any page), then
// the root component is registered with Expo.
import { registerRootComponent } from 'expo';
import { startApp } from './src/main';

registerRootComponent(startApp());
