import { appVersionDefaultsStep } from './app_version_defaults.js';
import { demoAccountsStep } from './demo_accounts.js';
import type { SeedStep } from './seed_step.js';
import { networkSeedStep } from './network_seed.js';
import { alertsSeedStep } from './alerts_seed.js';
import { virtualAccountsSeedStep } from './virtual_accounts_seed.js';
import { financeSeedStep } from './finance_seed.js';
import { storesArea } from '../features/stores/index.js';
import { partnersArea } from '../features/partners/index.js';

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
  financeSeedStep,
  ...storesArea.seed,
  ...partnersArea.seed,
];
