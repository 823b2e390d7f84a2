import { appVersionDefaultsStep } from './app_version_defaults.js';
import { demoAccountsStep } from './demo_accounts.js';
import type { SeedStep } from './seed_step.js';
import { networkSeedStep } from './network_seed.js';
import { alertsSeedStep } from './alerts_seed.js';
import { virtualAccountsSeedStep } from './virtual_accounts_seed.js';
import { financeSeedStep } from './finance_seed.js';
import { penaltyPolicyArea } from '../features/penalty_policy/index.js';
import { settlementBatchesArea } from '../features/settlement_batches/index.js';
import { testModeArea } from '../features/test_mode/index.js';

/**
 * The seed, in order. An area appends its own step (a new name; the accounts step's fixed user
 * ids are in DEMO_USERS); a step that already ran on a database is not run again.
 */
export const seedSteps: SeedStep[] = [
  demoAccountsStep,
  appVersionDefaultsStep,
  networkSeedStep,
  alertsSeedStep,
  virtualAccountsSeedStep,
  ...penaltyPolicyArea.seed,
  ...settlementBatchesArea.seed,
  ...testModeArea.seed,
  financeSeedStep,
];
