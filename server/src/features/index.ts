import type { Area } from './area.js';
import { appVersionArea } from './app_version/index.js';
import { authArea } from './auth/index.js';
import { claimsArea } from './claims/index.js';
import { dashboardArea } from './dashboard/index.js';
import { demoArea } from './demo/index.js';
import { emergencyArea } from './emergency/index.js';
import { financeArea } from './finance/index.js';
import { moneyArea } from './money/index.js';
import { penaltyPolicyArea } from './penalty_policy/index.js';
import { settlementBatchesArea } from './settlement_batches/index.js';
import { testModeArea } from './test_mode/index.js';
import { pushArea } from './push/index.js';
import { campaignsArea } from './campaigns/index.js';
import { noticesArea } from './notices/index.js';
import { pushTokensArea } from './push_tokens/index.js';
import { reportsArea } from './reports/index.js';
import { ridersArea } from './riders/index.js';
import { sessionsArea } from './sessions/index.js';
import { partnersArea } from './partners/index.js';
import { partnerApiArea } from './partner_api/index.js';
import { storesArea } from './stores/index.js';
import { virtualAccountsArea } from './virtual_accounts/index.js';
import { inquiriesArea } from './inquiries/index.js';
import { networkArea } from './network/index.js';
import { announcementsArea } from './announcements/index.js';

/**
 * Every area of the server, one line each. Routes are registered and seed steps run in this
 * order (a step may use what an earlier area seeded).
 */
export const areas: Area[] = [
  authArea,
  appVersionArea,
  pushTokensArea,
  // Before finance: its demo settlements cover the directory's branches and the pool's riders.
  networkArea,
  dashboardArea,
  ridersArea,
  emergencyArea,
  virtualAccountsArea,
  moneyArea,
  // Before the batches and settlements: they pay the surcharges campaigns put on calls, and
  // settle the calls of the report history.
  campaignsArea,
  reportsArea,
  penaltyPolicyArea,
  settlementBatchesArea,
  testModeArea,
  financeArea,
  claimsArea,
  storesArea,
  partnersArea,
  partnerApiArea,
  inquiriesArea,
  announcementsArea,
  pushArea,
  sessionsArea,
  noticesArea,
  demoArea,
];
