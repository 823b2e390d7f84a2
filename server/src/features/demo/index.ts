import type { Area } from '../area.js';
import { demoCommand } from './commands.js';

/** Demo activity beside a running server: calls at scale, and a simulated network at work. */
export const demoArea: Area = {
  name: 'demo',
  commands: [demoCommand],
};
