import { Type } from 'typebox';

import { requireRole } from '../../http/guards.js';
import { canRead } from '../../http/roles.js';
import { Nullable } from '../../http/schemas.js';
import { BRANCH_LIST_LIMIT, NetworkService } from './service.js';
import type { Routes } from '../../http/typed_routes.js';

const BranchListQuery = Type.Object({
  // TERMINATED: a branch whose contract has ended (the branch directory's third filter).
  status: Type.Optional(
    Type.Union(['ACTIVE', 'INACTIVE', 'SUSPENDED', 'TERMINATED'].map((s) => Type.Literal(s))),
  ),
});

const Count = Type.Integer();
const BranchListAnswer = Type.Array(
  Type.Object({
    id: Type.String(),
    code: Type.String(),
    name: Type.String(),
    region: Type.String(),
    managerName: Type.String(),
    address: Type.String(),
    // The branch directory's fields: HQ_DIRECT | FRANCHISE, and the branch's phone.
    type: Type.String(),
    phone: Nullable(Type.String()),
    status: Type.String(),
    emergencyStop: Type.Boolean(),
    riderOnlineCount: Count,
    riderTotalCount: Count,
    todayOrderCount: Count,
    todayRevenue: Count,
    pendingOrderCount: Count,
  }),
  { maxItems: BRANCH_LIST_LIMIT },
);

/** The branch list, with the directory's fields and each branch's figures of the day. */
const networkRoutes: Routes = async (app) => {
  const network = () => app.hq.service(NetworkService);

  app.get(
    '/pelmor/branches',
    {
      preValidation: [requireRole(canRead)],
      schema: { querystring: BranchListQuery, response: { 200: BranchListAnswer } },
    },
    async (request) => network().branchList(request.query.status),
  );
};

export default networkRoutes;
