/*
 * Serves the stored penalty policies over one GET route. The role guard runs before the handler,
 * which passes on the service's overview unchanged, and the schemas describe that answer.
 */
import { Type } from 'typebox';

import { Nullable } from '../../http/schemas.js';
import { canRead } from '../../http/roles.js';
import { requireRole } from '../../http/guards.js';
import { PenaltyPolicyService } from './service.js';
import type { Routes } from '../../http/typed_routes.js';

const PolicyRow = Type.Object({
  id: Type.String(),
  branchId: Nullable(Type.String()),
  freeCancelPerDay: Type.Integer(),
  penaltyAmount: Type.Integer(),
  periodUnit: Type.String(),
  updatedAt: Nullable(Type.String()),
  updatedBy: Nullable(Type.String()),
});

/**
 * `global` is null when no global row is stored; the default that the resolver would then use is
 * not filled in here.
 */
const Overview = Type.Object({
  global: Nullable(PolicyRow),
  branches: Type.Array(PolicyRow),
});

/** The rider penalty policy, read-only: the global row and the branch rows that override it. */
const penaltyPolicyRoutes: Routes = async (app) => {
  const policies = app.hq.service(PenaltyPolicyService);
  app.get(
    '/pelmor/rider-penalty-policy',
    { preValidation: [requireRole(canRead)], schema: { response: { 200: Overview } } },
    async () => policies.overview(),
  );
};

export default penaltyPolicyRoutes;
