import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { canRead } from '../../domain/roles.js';
import { requireRole } from '../../plugins/guards.js';
import type { PenaltyPolicyRow } from './repository.js';
import { PenaltyPolicyService } from './service.js';

const PolicyRow = Type.Object({
  id: Type.String(),
  branchId: Type.Union([Type.String(), Type.Null()]),
  freeCancelPerDay: Type.Integer(),
  penaltyAmount: Type.Integer(),
  periodUnit: Type.String(),
  updatedAt: Type.Union([Type.String(), Type.Null()]),
  updatedBy: Type.Union([Type.String(), Type.Null()]),
});

const Overview = Type.Object({
  global: Type.Union([PolicyRow, Type.Null()]),
  branches: Type.Array(PolicyRow),
});

function rowBody(r: PenaltyPolicyRow) {
  return {
    id: r.id,
    branchId: r.branch_id,
    freeCancelPerDay: Number(r.free_cancel_per_day),
    penaltyAmount: Number(r.penalty_amount),
    periodUnit: r.period_unit,
    updatedAt: r.updated_at,
    updatedBy: r.updated_by,
  };
}

/** The rider penalty policy, read-only: the global row and the branch rows that override it. */
const penaltyPolicyRoutes: FastifyPluginAsync = async (app) => {
  const policies = new PenaltyPolicyService(app.hq.db);
  app.get(
    '/pelmor/rider-penalty-policy',
    { preValidation: [requireRole(canRead)], schema: { response: { 200: Overview } } },
    async () => {
      const o = await policies.overview();
      return { global: o.global ? rowBody(o.global) : null, branches: o.branches.map(rowBody) };
    },
  );
};

export default penaltyPolicyRoutes;
