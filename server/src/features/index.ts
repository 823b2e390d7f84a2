import type { Area } from './area.js';
import { appVersionArea } from './app_version/index.js';
import { authArea } from './auth/index.js';
import { dashboardArea } from './dashboard/index.js';
import { emergencyArea } from './emergency/index.js';
import { financeArea } from './finance/index.js';
import { penaltyPolicyArea } from './penalty_policy/index.js';
import { settlementBatchesArea } from './settlement_batches/index.js';
import { testModeArea } from './test_mode/index.js';
import { pushTokensArea } from './push_tokens/index.js';
import { virtualAccountsArea } from './virtual_accounts/index.js';

/**
 * Every area of the server, one line each. Routes are registered and seed steps run in this
 * order (a step may use what an earlier area seeded).
 */
export const areas: Area[] = [
  authArea,
  appVersionArea,
  pushTokensArea,
  dashboardArea,
  emergencyArea,
  virtualAccountsArea,
  penaltyPolicyArea,
  settlementBatchesArea,
  testModeArea,
  financeArea,
];
