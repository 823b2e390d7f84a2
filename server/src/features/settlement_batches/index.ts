/*
 * Gathers the direct settlement batches' HTTP routes, demo seed step, command and recurring
 * schedule into one value for the wider application.
 */
import type { Area } from '../area.js';
import { batchesCommand } from './commands.js';
import routes from './routes.js';
import { startBatchSchedule } from './schedule.js';
import { settlementBatchesSeedStep } from './seed.js';

export const settlementBatchesArea: Area = {
  name: 'settlement_batches',
  routes,
  seed: [settlementBatchesSeedStep],
  commands: [batchesCommand],
  schedules: [(app) => startBatchSchedule(app)],
};
