import type { AppArea } from './area';
import { authArea } from './auth';
import { cashArea } from './cash';
import { dashboardArea } from './dashboard';
import { emergencyArea } from './emergency';
import { moreArea } from './more';
import { settlementArea } from './settlement';

/** The console's areas, one line each: their pages make the screen registry, their hooks the main page's. */
export const areas: readonly AppArea[] = [
  authArea,
  dashboardArea,
  emergencyArea,
  cashArea,
  settlementArea,
  moreArea,
];
