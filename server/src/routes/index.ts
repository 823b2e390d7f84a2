import type { FastifyPluginAsync } from 'fastify';
import appVersionRoutes from './app_version.js';
import authRoutes from './auth.js';
import financeRoutes from './finance.js';
import pushTokenRoutes from './push_tokens.js';
import dashboardRoutes from './dashboard.js';
import emergencyRoutes from './emergency.js';
import virtualAccountRoutes from './virtual_accounts.js';
import { penaltyPolicyArea } from '../features/penalty_policy/index.js';
import { settlementBatchesArea } from '../features/settlement_batches/index.js';
import { testModeArea } from '../features/test_mode/index.js';

/**
 * Every area's routes, registered under /api/v1 in this order. An area is one file exporting a
 * Fastify plugin that reads `app.hq` and guards each route with `requireRole(...)`.
 */
export const routeModules: FastifyPluginAsync[] = [
  authRoutes,
  appVersionRoutes,
  pushTokenRoutes,
  financeRoutes,
  dashboardRoutes,
  emergencyRoutes,
  virtualAccountRoutes,
  penaltyPolicyArea.routes,
  settlementBatchesArea.routes,
  testModeArea.routes,
];
