/*
 * Publishes one read-only route that checks the caller's role, validates the paging and filter
 * parameters, and leaves the query itself to pageVirtualAccounts.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { canRead } from '../domain/roles.js';
import {
  ACCOUNT_PAGE_MAX,
  ACCOUNT_STATUSES,
  OWNER_TYPES,
  pageVirtualAccounts,
} from '../domain/virtual_accounts.js';
import { requireRole } from '../plugins/guards.js';

/**
 * Each parameter may be left out. A limit must lie between 1 and ACCOUNT_PAGE_MAX; for the cursor
 * only the length is checked here, so its content is up to pageVirtualAccounts.
 */
const PageQuery = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: ACCOUNT_PAGE_MAX })),
  ownerType: Type.Optional(Type.Union(OWNER_TYPES.map((v) => Type.Literal(v)))),
  status: Type.Optional(Type.Union(ACCOUNT_STATUSES.map((v) => Type.Literal(v)))),
  cursor: Type.Optional(Type.String({ minLength: 1, maxLength: 512 })),
});

/** The network's virtual bank accounts, newest first, in cursor pages. */
const virtualAccountRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: Static<typeof PageQuery> }>(
    '/pelmor/hq/cash/virtual-accounts',
    { preValidation: [requireRole(canRead)], schema: { querystring: PageQuery } },
    async (request) => pageVirtualAccounts(app.hq.db, request.query),
  );
};

export default virtualAccountRoutes;
