/*
 * Serves the HTTP routes through which partners place, read and cancel orders and list their
 * stores, along with the OpenAPI document built from the route schemas. A request first passes the
 * `onRequest` hook, which authenticates the key, counts its use and stores the caller on the
 * request; handlers then take that caller, check its scope and hand the work to
 * `PartnerApiService`. Order intake differs: its handler leaves scope and counting to the service.
 * Failures from any of these steps end in one error handler, which turns them into a status, a
 * message and a stable code.
 */
import swagger from '@fastify/swagger';
import { Type } from 'typebox';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { AppError, capMessage, databaseFault } from '../../http/errors.js';
import { Nullable } from '../../http/schemas.js';
import { PARTNER_STORE_LIMIT, PartnerApiService, type PartnerCaller } from './service.js';
import { fastifyOf, type Routes } from '../../http/typed_routes.js';

const Text = (maxLength: number) => Type.String({ minLength: 1, maxLength });
const Latitude = Type.Number({ minimum: -90, maximum: 90 });
const Longitude = Type.Number({ minimum: -180, maximum: 180 });
const Place = Type.Object(
  { address: Text(300), lat: Latitude, lng: Longitude },
  { additionalProperties: false },
);
/**
 * Places on the way out carry no bounds; the ranges are checked only when an order comes in.
 */
const PlaceOut = Type.Object({ address: Type.String(), lat: Type.Number(), lng: Type.Number() });

/**
 * The service hashes this body to recognise a retry. An omitted `orderAmount` is stored as 0 but
 * hashes differently from an explicit 0, so a retry that adds `orderAmount: 0` under the same key
 * is refused with 422.
 */
const OrderBody = Type.Object(
  {
    externalStoreId: Text(100),
    externalOrderId: Type.Optional(Text(100)),
    pickup: Place,
    dropoff: Place,
    deliveryFee: Type.Integer({ minimum: 0, maximum: 1_000_000, description: 'Delivery fee in won.' }),
    orderAmount: Type.Optional(
      Type.Integer({ minimum: 0, maximum: 100_000_000, description: 'Order amount in won.' }),
    ),
  },
  { additionalProperties: false },
);
/**
 * The name is lower case because Node lower-cases incoming header names. Other headers stay
 * allowed, since each request carries some.
 */
const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.String({
    minLength: 1,
    maxLength: 200,
    description:
      'A key of your choice per order: a retry with the same key and body answers the first result.',
  }),
});
const OrderParams = Type.Object({ id: Text(100) });

const NullableText = Nullable(Type.String());
/**
 * Mirrors the service's `PartnerOrder`; a field added there must be added here to appear in the
 * document.
 */
const Order = Type.Object({
  id: Type.String(),
  externalStoreId: Type.String(),
  externalOrderId: NullableText,
  status: Type.String({
    description: 'PENDING | ASSIGNED | PICKED_UP | IN_TRANSIT | DELIVERED | CANCELLED',
  }),
  environment: Type.String({ description: 'LIVE | SANDBOX' }),
  pickup: PlaceOut,
  dropoff: PlaceOut,
  deliveryFee: Type.Integer(),
  orderAmount: Type.Integer(),
  createdAt: Type.String(),
  assignedAt: NullableText,
  pickedUpAt: NullableText,
  deliveredAt: NullableText,
  cancelledAt: NullableText,
});
const Store = Type.Object({
  externalStoreId: Type.String(),
  name: NullableText,
  address: NullableText,
  acceptingOrders: Type.Boolean(),
});
/**
 * Shares its bound with the repository's query limit, so the documented maximum and the rows read
 * cannot drift apart.
 */
const StoreList = Type.Object({ data: Type.Array(Store, { maxItems: PARTNER_STORE_LIMIT }) });
const ErrorOut = Type.Object({ message: Type.String(), errorCode: Type.String() });
/**
 * `errors(401, 403)` gives `{ 401: ErrorOut, 403: ErrorOut }`, ready to spread into a route's
 * responses.
 */
const errors = (...codes: number[]) => Object.fromEntries(codes.map((c) => [c, ErrorOut]));

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A partner route open without a key (its document). */
    partnerPublic?: boolean;
    /** The route counts the key's use itself (the order intake, inside its own transaction). */
    partnerCountsUse?: boolean;
  }
  // Set by the `onRequest` hook once the key has passed; absent on public routes and on requests
  // the hook refused.
  interface FastifyRequest {
    partner?: PartnerCaller;
  }
}

/** This surface's own answer to a failure: English, with the same stable codes. */
function partnerErrorBody(error: unknown): { status: number; body: { message: string; errorCode: string } } {
  // Checked first, because an `AppError` already carries its own status and code.
  if (error instanceof AppError) {
    return {
      status: error.statusCode,
      body: { message: capMessage(error.message), errorCode: error.errorCode },
    };
  }
  if (databaseFault(error)) {
    return {
      status: 503,
      body: { message: 'Temporarily unavailable, please retry.', errorCode: 'DATABASE_UNAVAILABLE' },
    };
  }
  const fe = error as Partial<FastifyError> & {
    validation?: { instancePath?: string; params?: Record<string, unknown> }[];
  };
  // Only the first schema failure is reported.
  if (Array.isArray(fe.validation)) {
    const first = fe.validation[0];
    const missing = first?.params?.missingProperty;
    // Turns a JSON pointer into a dotted path: `/pickup/lat` becomes `pickup.lat`. A missing
    // property is reported at its parent, so `/pickup` with `lat` missing also gives `pickup.lat`,
    // and a missing top-level `dropoff` gives just `dropoff`.
    let field = (first?.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
    if (typeof missing === 'string') field = field ? `${field}.${missing}` : missing;
    // A failure of the whole value has no path, so the part of the request that failed, such as
    // `body`, stands in.
    const where = field || fe.validationContext || 'request';
    return {
      status: 400,
      body: {
        message: capMessage(`Invalid ${fe.validationContext ?? 'request'}: ${where}`),
        errorCode: 'VALIDATION_ERROR',
      },
    };
  }
  if (fe.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
    return { status: 400, body: { message: 'The body is not valid JSON.', errorCode: 'INVALID_JSON' } };
  }
  // Other client errors keep their status under a generic message: 413 stays 413. A status outside
  // 400 to 499, or none, becomes 500, so internal details stay out of the answer.
  const status =
    typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500 ? fe.statusCode : 500;
  return status === 500
    ? { status, body: { message: 'Internal server error.', errorCode: 'INTERNAL_ERROR' } }
    : { status, body: { message: 'The request was refused.', errorCode: 'BAD_REQUEST' } };
}

/**
 * Narrows the optional `partner` for the handlers and answers 401 should a route run without the
 * hook having set it.
 */
const caller = (request: FastifyRequest): PartnerCaller => {
  if (!request.partner) throw new AppError(401, 'MISSING_API_KEY', 'An API key is required.');
  return request.partner;
};

/**
 * The partner order surface under /api/v1/partner: partners' systems authenticate with their
 * API keys (not HQ accounts), each key with its own per-minute limit; its OpenAPI document is
 * generated from these routes' schemas.
 */
const partnerApiRoutes: Routes = async (api) => {
  // Registering a prefixed child scope keeps the hook, the error handler and the document to the
  // partner routes.
  await api.register(
    async (app) => {
      // Awaited before the routes below are declared, because the plugin collects routes as they
      // are added and would miss earlier ones.
      await fastifyOf(app).register(swagger, {
        openapi: {
          openapi: '3.1.0',
          info: {
            title: 'MIRVANT partner order API',
            version: '1.0.0',
            description:
              'Place and follow delivery orders for your mapped stores. Authenticate with your API key: `Authorization: Bearer <key>`.',
          },
          servers: [{ url: '/api/v1/partner' }],
          components: { securitySchemes: { apiKey: { type: 'http', scheme: 'bearer' } } },
          security: [{ apiKey: [] }],
        },
        // Paths relative to the server entry above.
        transform: ({ schema, url }) => ({ schema, url: url.replace(/^\/api\/v1\/partner/, '') }),
      });
      const service = () => app.hq.service(PartnerApiService);

      app.setErrorHandler(async (error: unknown, request, reply: FastifyReply) => {
        // A body refused before the order intake ran (which counts its own uses) is counted here.
        if (request.partner && request.routeOptions.config.partnerCountsUse && !(error instanceof AppError)) {
          try {
            // An `AppError` is left out of this count because the service's own refusals come
            // after it has counted the use. When this count passes the limit, its 429 replaces the
            // original error, so malformed orders past the limit are answered as rate-limited.
            await service().countUse(request.partner);
          } catch (limited) {
            error = limited;
          }
        }
        const { status, body } = partnerErrorBody(error);
        // Refusals below 500 are the partner's to correct and are not logged here.
        if (status >= 500) request.log.error({ err: error }, 'partner request failed');
        if (error instanceof AppError && error.retryAfterSeconds) {
          reply.header('retry-after', String(error.retryAfterSeconds));
        }
        return reply.status(status).send(body);
      });
      // The key is checked before the body: a caller without one learns nothing of the rules.
      app.addHook('onRequest', async (request) => {
        if (request.routeOptions.config.partnerPublic) return;
        const who = await service().authenticate(request.headers.authorization);
        // Counting comes before `partner` is set, so a request over its limit never reaches a
        // handler.
        if (!request.routeOptions.config.partnerCountsUse) await service().countUse(who);
        request.partner = who;
      });

      // `hide` keeps this route out of the document it serves.
      app.get('/openapi.json', { config: { partnerPublic: true }, schema: { hide: true } }, async () =>
        app.swagger(),
      );

      app.post(
        '/orders',
        {
          config: { partnerCountsUse: true },
          schema: {
            summary: 'Place a delivery order (scope orders:write)',
            headers: IdempotencyHeaders,
            body: OrderBody,
            response: { 200: Order, 201: Order, ...errors(400, 401, 403, 404, 409, 422, 429) },
          },
        },
        async (request, reply) => {
          // No `requireScope` here: `placeOrder` checks the scope itself, so that a refused
          // request still counts towards the key's limit.
          const { order, created } = await service().placeOrder(
            caller(request),
            request.headers['idempotency-key'],
            request.body,
          );
          // 201 marks a new order; 200 marks a repeat of the same key and body, answered with the
          // first order.
          reply.status(created ? 201 : 200);
          return order;
        },
      );

      app.get(
        '/orders/:id',
        {
          schema: {
            summary: 'One of your orders (scope orders:read)',
            params: OrderParams,
            response: { 200: Order, ...errors(400, 401, 403, 404, 429) },
          },
        },
        async (request) => {
          const who = caller(request);
          // Runs before the lookup, so a key without the scope gets 403 whether or not the order
          // exists.
          service().requireScope(who, 'orders:read');
          return service().order(who, request.params.id);
        },
      );

      app.post(
        '/orders/:id/cancel',
        {
          schema: {
            summary: 'Cancel an order no rider has picked up yet (scope orders:write)',
            params: OrderParams,
            response: { 200: Order, ...errors(400, 401, 403, 404, 409, 429) },
          },
        },
        async (request) => {
          const who = caller(request);
          // The scope is settled before the service reads or changes the order.
          service().requireScope(who, 'orders:write');
          return service().cancel(who, request.params.id);
        },
      );

      app.get(
        '/stores',
        {
          schema: {
            summary: 'Your mapped stores and whether each takes orders now (scope stores:read)',
            response: { 200: StoreList, ...errors(401, 403, 429) },
          },
        },
        async (request) => {
          const who = caller(request);
          service().requireScope(who, 'stores:read');
          return { data: await service().stores(who) };
        },
      );
    },
    { prefix: '/partner' },
  );
};

export default partnerApiRoutes;
