/*
 * Serves the administrators' HTTP endpoints for partners: a page of partners, one partner's keys,
 * and the issuing and revoking of a key. The schemas bound what a request may carry and shape what
 * an answer lets out, and the handlers leave lookups and state rules to PartnersService. The two
 * reads are plain GET routes behind a role check, while the two writes go through auditedCommand,
 * whose transaction they pass on to the service.
 */
import { Type } from 'typebox';

import { auditedCommand } from '../../http/audited_command.js';
import { AppError } from '../../http/errors.js';
import { requireRole } from '../../http/guards.js';
import { fieldMessages } from '../../http/validation.js';
import { readInstant } from '../campaigns/service.js';
import { isAdmin } from '../../http/roles.js';
import { AfterQuery, Nullable, PageQuery } from '../../http/schemas.js';
import {
  KEY_ENVS,
  KEY_SCOPE_LIMIT,
  PARTNER_KEY_LIST_LIMIT,
  PARTNER_SCOPES,
  PartnersService,
} from './service.js';
import type { Routes } from '../../http/typed_routes.js';

// The largest page of partners.
const PARTNER_PAGE_MAX = 100;
const Text = Type.String();
const NullableText = Nullable(Text);

const ListQuery = Type.Object({
  ...PageQuery({ maxTake: PARTNER_PAGE_MAX, defaultTake: 50 }),
  ...AfterQuery,
});
const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 200 }) });

const Partner = Type.Object({
  id: Text,
  name: NullableText,
  type: Text,
  status: Text,
  isTestData: Type.Boolean(),
  counts: Type.Object({
    activeKeys: Type.Integer(),
    mappings: Type.Integer(),
    webhookEndpoints: Type.Integer(),
  }),
  createdAt: Text,
});
const PartnerPage = Type.Object({
  data: Type.Array(Partner, { maxItems: PARTNER_PAGE_MAX }),
  meta: Type.Object({ total: Type.Integer(), take: Type.Integer(), skip: Type.Integer() }),
});

// Never the key nor its hash: the prefix is all that tells keys apart.
const PartnerKey = Type.Object({
  id: Text,
  env: Text,
  keyPrefix: Text,
  scopes: Type.Array(Text, { maxItems: KEY_SCOPE_LIMIT }),
  rateLimitPerMin: Type.Integer(),
  status: Text,
  lastUsedAt: NullableText,
  expiresAt: NullableText,
  revokedAt: NullableText,
  createdAt: Text,
});
const KeyList = Type.Object({ data: Type.Array(PartnerKey, { maxItems: PARTNER_KEY_LIST_LIMIT }) });

/**
 * Both ids matter: the service looks a key up by partner and key together, so a key named under
 * another partner's id answers 404.
 */
const KeyParams = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 200 }),
  keyId: Type.String({ minLength: 1, maxLength: 200 }),
});
const RATE_LIMIT_MAX = 100_000;
/**
 * The allowed environments and scopes come from the service's own lists, so a value added there is
 * accepted here too. For `expiresAt` only the length is bounded; its format is checked in the
 * command's `run`.
 */
const IssueKeyBody = Type.Object(
  {
    env: Type.Union(KEY_ENVS.map((e) => Type.Literal(e))),
    scopes: Type.Array(Type.Union(PARTNER_SCOPES.map((s) => Type.Literal(s))), {
      minItems: 1,
      maxItems: PARTNER_SCOPES.length,
      uniqueItems: true,
    }),
    expiresAt: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
    rateLimitPerMin: Type.Optional(Type.Integer({ minimum: 1, maximum: RATE_LIMIT_MAX })),
  },
  { additionalProperties: false },
);
/**
 * Keyed by the path of the body field that failed. The `/expiresAt` text is also thrown by hand
 * below, for a string that passes the schema but is no readable instant.
 */
const ISSUE_MESSAGES = {
  '/env': '환경은 LIVE 또는 SANDBOX여야 합니다.',
  '/scopes': `권한은 ${PARTNER_SCOPES.join(', ')} 중 하나 이상을 겹치지 않게 골라야 합니다.`,
  '/expiresAt': '만료 시각은 밀리초를 포함한 UTC ISO 8601 형식(예: 2027-01-31T14:59:59.999Z)이어야 합니다.',
  '/rateLimitPerMin': `분당 요청 한도는 1 이상 ${RATE_LIMIT_MAX.toLocaleString('en-US')} 이하의 정수여야 합니다.`,
};
// The whole key, answered this once; the server keeps only its hash.
const IssuedKey = Type.Object({ key: PartnerKey, secret: Text });
const DEFAULT_RATE_LIMIT = 600;
/**
 * Shared by the command and the no-store hook, so the two cannot drift apart.
 */
const ISSUE_URL = '/pelmor/hq/partners/:id/keys';

/**
 * Partner systems and the state of their keys, for administrators, who may also issue a key (its
 * secret answered once) and revoke one.
 */
const partnersRoutes: Routes = async (app) => {
  const service = () => app.hq.service(PartnersService);
  // Runs before validation, so a caller without the role is refused before learning whether the
  // query or params were well formed.
  const admins = { preValidation: [requireRole(isAdmin)] };

  // An `after` that names no partner answers 404, not an empty page. `skip` still applies on top
  // of `after`.
  app.get(
    '/pelmor/hq/partners',
    { ...admins, schema: { querystring: ListQuery, response: { 200: PartnerPage } } },
    async (request) => service().page(request.query.take, request.query.skip, request.query.after),
  );

  app.get(
    '/pelmor/hq/partners/:id/keys',
    { ...admins, schema: { params: IdParams, response: { 200: KeyList } } },
    async (request) => ({ data: await service().keysOf(request.params.id) }),
  );

  // The issued key's answer: no cache (browser, proxy) may keep it.
  app.addHook('onRequest', async (request, reply) => {
    // `routeOptions.url` is the route's pattern, with `:id` unfilled, so it compares with the
    // constant directly. `endsWith` still matches when the routes are mounted under a prefix, and
    // the revoke route, ending in `/revoke`, does not match.
    if (request.method === 'POST' && request.routeOptions.url?.endsWith(ISSUE_URL))
      reply.header('cache-control', 'no-store');
  });
  auditedCommand(app, {
    method: 'POST',
    url: ISSUE_URL,
    action: 'partner.key.issue',
    role: isAdmin,
    params: IdParams,
    body: IssueKeyBody,
    response: IssuedKey,
    status: 201,
    schemaErrorFormatter: fieldMessages(ISSUE_MESSAGES),
    // Same form as the target the service returns on success, so refused and completed issues name
    // the partner alike.
    refusalTarget: (params) => `partner:${params.id ?? ''}`,
    run: async ({ trx, params, body }) => {
      let expiresAt: string | null = null;
      // Left out and null both mean a key without expiry. The service compares the expiry with the
      // current time as text, so both must be in the same ISO format.
      if (body.expiresAt !== undefined && body.expiresAt !== null) {
        expiresAt = readInstant(body.expiresAt);
        if (expiresAt === null) throw AppError.badRequest(ISSUE_MESSAGES['/expiresAt'], 'VALIDATION_ERROR');
      }
      // Passing `trx` on keeps the key's insert inside the command's transaction; `issueKey` would
      // otherwise fall back to the service's own connection.
      return service().issueKeyCommand(trx, params.id, {
        env: body.env,
        scopes: body.scopes,
        rateLimitPerMin: body.rateLimitPerMin ?? DEFAULT_RATE_LIMIT,
        expiresAt,
      });
    },
  });

  auditedCommand(app, {
    method: 'POST',
    url: '/pelmor/hq/partners/:id/keys/:keyId/revoke',
    action: 'partner.key.revoke',
    role: isAdmin,
    params: KeyParams,
    bodyOptional: true,
    body: Type.Object({}, { additionalProperties: false }),
    response: PartnerKey,
    refusalTarget: (params) => `key:${params.keyId ?? ''}`,
    // Revoking twice answers 409, because the update only touches a key that is still ACTIVE.
    run: ({ trx, params }) => service().revokeKeyCommand(trx, params.id, params.keyId),
  });
};

export default partnersRoutes;
