import { Type } from 'typebox';

import { requireRole } from '../../http/guards.js';
import { isAdmin } from '../../http/roles.js';
import { Nullable, PageQuery } from '../../http/schemas.js';
import { KEY_SCOPE_LIMIT, PARTNER_KEY_LIST_LIMIT, PartnersService } from './service.js';
import type { Routes } from '../../http/typed_routes.js';

// The largest page of partners.
const PARTNER_PAGE_MAX = 100;
const Text = Type.String();
const NullableText = Nullable(Text);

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

/** Partner systems and the state of their keys, for administrators; read only. */
const partnersRoutes: Routes = async (app) => {
  const service = () => app.hq.service(PartnersService);
  const admins = { preValidation: [requireRole(isAdmin)] };

  app.get(
    '/pelmor/hq/partners',
    { ...admins, schema: { querystring: ListQuery, response: { 200: PartnerPage } } },
    async (request) => service().page(request.query.take, request.query.skip),
  );

  app.get(
    '/pelmor/hq/partners/:id/keys',
    { ...admins, schema: { params: IdParams, response: { 200: KeyList } } },
    async (request) => ({ data: await service().keysOf(request.params.id) }),
  );
};

export default partnersRoutes;
