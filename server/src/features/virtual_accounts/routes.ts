/*
 * Publishes the account list as one GET route. The query is checked against a schema whose limits
 * and allowed values come from the service, then handed to the service unchanged.
 */
import { Type } from 'typebox';

import { requireRole } from '../../http/guards.js';
import { canRead } from '../../http/roles.js';
import { Nullable } from '../../http/schemas.js';
import { ACCOUNT_PAGE_MAX, ACCOUNT_STATUSES, OWNER_TYPES, VirtualAccountsService } from './service.js';
import type { Routes } from '../../http/typed_routes.js';

/**
 * The filters are built from the service's lists, so a value added there is accepted here too.
 * Only the cursor's length is checked at this point; its content is judged later by decodeCursor.
 */
const AccountPageQuery = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: ACCOUNT_PAGE_MAX, safeInteger: true })),
  ownerType: Type.Optional(Type.Union(OWNER_TYPES.map((v) => Type.Literal(v)))),
  status: Type.Optional(Type.Union(ACCOUNT_STATUSES.map((v) => Type.Literal(v)))),
  cursor: Type.Optional(Type.String({ minLength: 1, maxLength: 512 })),
});

const PageAnswer = Type.Object({
  items: Type.Array(
    Type.Object({
      id: Type.String(),
      ownerType: Type.String(),
      ownerId: Type.String(),
      provider: Nullable(Type.String()),
      bankCode: Nullable(Type.String()),
      accountNumberMasked: Type.String(),
      holderName: Nullable(Type.String()),
      status: Type.String(),
      isTestData: Type.Boolean(),
      issuedAt: Nullable(Type.String()),
      closedAt: Nullable(Type.String()),
    }),
    { maxItems: ACCOUNT_PAGE_MAX },
  ),
  nextCursor: Nullable(Type.String()),
});

/** The network's virtual bank accounts, newest first, in cursor pages. */
const virtualAccountRoutes: Routes = async (app) => {
  // The role check runs before validation, so a caller without the right is refused before the
  // query is looked at.
  app.get(
    '/pelmor/hq/cash/virtual-accounts',
    {
      preValidation: [requireRole(canRead)],
      schema: { querystring: AccountPageQuery, response: { 200: PageAnswer } },
    },
    async (request) => app.hq.service(VirtualAccountsService).page(request.query),
  );
};

export default virtualAccountRoutes;
