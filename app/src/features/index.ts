import type { AppArea } from './area';
import { authArea } from './auth';
import { networkArea } from './network';
import { claimsArea } from './claims';
import { campaignsArea } from './campaigns';
import { cashArea } from './cash';
import { dashboardArea } from './dashboard';
import { deviceSessionsArea } from './device_sessions';
import { emergencyArea } from './emergency';
import { moreArea } from './more';
import { reportsArea } from './reports';
import { ridersArea } from './riders';
import { partnersArea } from './partners';
import { noticesArea } from './notices';
import { penaltyPolicyArea } from './penalty_policy';
import { settlementBatchesArea } from './settlement_batches';
import { testModeArea } from './test_mode';
import { settlementArea } from './settlement';
import { storesArea } from './stores';
import { inquiriesArea } from './inquiries';
import { announcementsArea } from './announcements';

/**
 * The console's areas, one line each: their pages make the screen registry and the web addresses, their
 * menu entries the more menu, their hooks the main page's.
 */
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
  ridersArea,
  claimsArea,
  networkArea,
  reportsArea,
  storesArea,
  partnersArea,
  inquiriesArea,
  announcementsArea,
  deviceSessionsArea,
  campaignsArea,
  noticesArea,
];
