/*
 * Seeds one global penalty policy and three branch policies that differ from it. Dates are counted
 * back from the context's clock, and each row goes through the service, so seeded figures pass the
 * same check as others.
 */
import { DEMO_USERS } from '../auth/seed.js';
import { branchIdOf } from '../network/seed.js';
import type { SeedStep } from '../../db/seed.js';
import { PenaltyPolicyService } from './service.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The global rule (3 free cancellations a day, then 3,000원) and a few branches that differ. */
export const penaltyPolicySeedStep: SeedStep = {
  name: 'demo-penalty-policy',
  demo: true,
  run: async (ctx) => {
    const { clock, db } = ctx;
    const now = clock.now().getTime();
    // Null when no demo user is an HQ admin; the rows are then stored without an author.
    const by = DEMO_USERS.find((u) => u.role === 'HQ_ADMIN')?.id ?? null;
    const at = (ms: number) => new Date(ms).toISOString();
    const policies = ctx.service(PenaltyPolicyService);
    const rows = [
      { branchId: null, freeCancelPerDay: 3, penaltyAmount: 3_000, updatedAt: at(now - 40 * DAY) },
      {
        branchId: branchIdOf('GN01'),
        freeCancelPerDay: 2,
        penaltyAmount: 5_000,
        updatedAt: at(now - 12 * DAY),
      },
      {
        branchId: branchIdOf('HD01'),
        freeCancelPerDay: 5,
        penaltyAmount: 2_000,
        updatedAt: at(now - 3 * DAY - 4 * HOUR),
      },
      // Carried over from before changes were dated.
      { branchId: branchIdOf('SW01'), freeCancelPerDay: 4, penaltyAmount: 2_500, updatedAt: null },
    ];
    // Written one after another on the step's own db handle. An undated row gets no author either,
    // and a repeated run replaces rows by id.
    for (const r of rows) await policies.set({ ...r, updatedBy: r.updatedAt ? by : null }, db);
  },
};
