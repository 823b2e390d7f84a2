import type { AppArea } from './area';
import { authArea } from './auth';
import { cashArea } from './cash';
import { dashboardArea } from './dashboard';
import { emergencyArea } from './emergency';
import { moreArea } from './more';
import { penaltyPolicyArea } from './penalty_policy';
import { settlementBatchesArea } from './settlement_batches';
import { testModeArea } from './test_mode';
import { settlementArea } from './settlement';

/** The console's areas, one line each: their pages make the screen registry, their hooks the main page's. */
export const areas: readonly AppArea[] = [
  authArea,
  dashboardArea,
  emergencyArea,
  cashArea,
  settlementArea,
  settlementBatchesArea,
  testModeArea,
  penaltyPolicyArea,
  moreArea,
];
