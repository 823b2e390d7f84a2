import type { Area } from '../area.js';
import { startBatchSchedule } from './schedule.js';

/** The money schedule: it drives the batches, the month close and the surcharge booking in turn. */
export const settlementScheduleArea: Area = {
  name: 'settlement_schedule',
  schedules: [(app) => startBatchSchedule(app)],
};
