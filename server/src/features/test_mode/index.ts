/*
 * Bundles the test-mode routes, demo seed step and command into one Area object.
 */
import type { Area } from '../area.js';
import { testModeCommand } from './commands.js';
import routes from './routes.js';
import { testModeSeedStep } from './seed.js';

export const testModeArea: Area = {
  name: 'test_mode',
  routes,
  seed: [testModeSeedStep],
  commands: [testModeCommand],
};
