import { KEY_SCOPE_LIMIT, PARTNER_KEY_LIST_LIMIT } from './repository.js';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { PageQuery } from '../../http/schemas.js';
import { requireRole } from '../../http/guards.js';
import { isAdmin } from '../../http/roles.js';
import type { PartnerKeyRow, PartnerRow } from './repository.js';
import { PartnersService } from './service.js';

// The largest page of partners.
const PARTNER_PAGE_MAX = 100;
const Text = Type.String();
const NullableText = Type.Union([Text, Type.Null()]);

const ListQuery = Type.Object(PageQuery({ maxTake: PARTNER_PAGE_MAX, defaultTake: 50 }));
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

function partnerBody(p: PartnerRow): Static<typeof Partner> {
  return {
    id: p.id,
    name: p.name,
    type: p.type,
    status: p.status,
    isTestData: Number(p.is_test_data) === 1,
    counts: { activeKeys: p.active_keys, mappings: p.mappings, webhookEndpoints: p.webhook_endpoints },
    createdAt: p.created_at,
  };
}

function scopesOf(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value)
      ? value.filter((s): s is string => typeof s === 'string').slice(0, KEY_SCOPE_LIMIT)
      : [];
  } catch {
    return [];
  }
}

function keyBody(k: PartnerKeyRow): Static<typeof PartnerKey> {
  return {
    id: k.id,
    env: k.env,
    keyPrefix: k.key_prefix,
    scopes: scopesOf(k.scopes),
    rateLimitPerMin: Number(k.rate_limit_per_min),
    status: k.status,
    lastUsedAt: k.last_used_at,
    expiresAt: k.expires_at,
    revokedAt: k.revoked_at,
    createdAt: k.created_at,
  };
}

/** Partner systems and the state of their keys, for administrators; read only. */
const partnersRoutes: FastifyPluginAsync = async (app) => {
  const service = () => app.hq.service(PartnersService);
  const admins = { preValidation: [requireRole(isAdmin)] };

  app.get<{ Querystring: Static<typeof ListQuery> }>(
    '/pelmor/hq/partners',
    { ...admins, schema: { querystring: ListQuery, response: { 200: PartnerPage } } },
    async (request) => {
      const { take, skip } = request.query;
      const { rows, total } = await service().page(take, skip);
      return { data: rows.map(partnerBody), meta: { total, take, skip } };
    },
  );

  app.get<{ Params: Static<typeof IdParams> }>(
    '/pelmor/hq/partners/:id/keys',
    { ...admins, schema: { params: IdParams, response: { 200: KeyList } } },
    async (request) => ({ data: (await service().keysOf(request.params.id)).map(keyBody) }),
  );
};

export default partnersRoutes;
