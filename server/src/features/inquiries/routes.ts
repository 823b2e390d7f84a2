/*
 * Serves the inquiry list, the detail, the status change and the reply, leaving the decisions to
 * the inquiries service. Reads are guarded by `canRead` and call the service directly. Writes go
 * through `auditedCommand` with `canWrite`, which hands the handler a transaction and the actor to
 * pass on. Both commands answer with the full detail, so a client sees the new status and replies
 * without a second request.
 */
import { Type } from 'typebox';

import { auditedCommand } from '../../http/audited_command.js';
import { AppError } from '../../http/errors.js';
import { requireRole } from '../../http/guards.js';
import { canRead, canWrite } from '../../http/roles.js';
import { ExpectedStatus } from '../../http/expected_status.js';
import { AfterQuery, Nullable, PageQuery } from '../../http/schemas.js';
import {
  INQUIRY_NOT_FOUND,
  INQUIRY_PAGE_MAX,
  INQUIRY_STATUSES,
  InquiriesService,
  REPLY_LIST_LIMIT,
  SETTABLE_STATUSES,
} from './service.js';
import type { Routes } from '../../http/typed_routes.js';

const NullableText = Nullable(Type.String());

/**
 * The status choices are built from the service's list, so a status added there is accepted here
 * as well.
 */
const ListQuery = Type.Object({
  ...PageQuery({ maxTake: INQUIRY_PAGE_MAX, defaultTake: 50 }),
  ...AfterQuery,
  status: Type.Optional(Type.Union(INQUIRY_STATUSES.map((s) => Type.Literal(s)))),
});
const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
/**
 * The schema alone lets a reason accompany any settable status; the 400 the tests expect for a
 * reason sent with CLOSED comes from a later check.
 */
const StatusBody = Type.Object(
  {
    status: Type.Union(SETTABLE_STATUSES.map((s) => Type.Literal(s))),
    rerouteReason: Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Null()])),
    expectedStatus: ExpectedStatus(INQUIRY_STATUSES),
  },
  { additionalProperties: false },
);
/**
 * The 4000 limit applies to the raw text and leaves room for blanks around an answer of at most
 * 2000 characters.
 */
const ReplyBody = Type.Object(
  {
    // Trimmed by the route: the length rule holds for the text as stored.
    body: Type.String({ maxLength: 4000 }),
    isClosing: Type.Optional(Type.Boolean({ default: false })),
    expectedStatus: ExpectedStatus(INQUIRY_STATUSES),
  },
  { additionalProperties: false },
);

const ReplySchema = Type.Object({
  id: Type.String(),
  inquiryId: Type.String(),
  fromUserId: NullableText,
  body: Type.String(),
  isClosing: Type.Boolean(),
  createdAt: Type.String(),
});
/**
 * Shared by the list items and the detail, so a field added here appears in both.
 */
const InquiryFields = {
  id: Type.String(),
  channel: Type.String(),
  category: Type.String(),
  fromUserId: NullableText,
  fromUserRole: NullableText,
  branchId: NullableText,
  subject: Type.String(),
  body: Type.String(),
  status: Type.String(),
  assignedTo: NullableText,
  createdAt: Type.String(),
  slaDeadline: NullableText,
  repliedAt: NullableText,
  reroutedBranchId: NullableText,
  rerouteReason: NullableText,
};
const InquirySchema = Type.Object(InquiryFields);
/**
 * The replies are bounded by the same limit the repository's query uses; a smaller bound here
 * would contradict what a long thread returns.
 */
const InquiryDetailSchema = Type.Object({
  ...InquiryFields,
  replies: Type.Array(ReplySchema, { maxItems: REPLY_LIST_LIMIT }),
});
const PageSchema = Type.Object({
  items: Type.Array(InquirySchema, { maxItems: INQUIRY_PAGE_MAX }),
  total: Type.Integer(),
  skip: Type.Integer(),
  take: Type.Integer(),
});

/** Inquiries sent to HQ: the list by state, the detail with its answers, answering and moving them. */
const inquiriesRoutes: Routes = async (app) => {
  // Looked up on each call, not once while the routes are being registered.
  const inquiries = () => app.hq.service(InquiriesService);
  // Fastify runs `preValidation` before checking the schema, so a caller without the role is
  // refused before learning whether the query was valid.
  const read = { preValidation: [requireRole(canRead)] };
  const command = { role: canWrite, params: IdParams, response: InquiryDetailSchema } as const;

  app.get(
    '/inquiries',
    { ...read, schema: { querystring: ListQuery, response: { 200: PageSchema } } },
    async (request) => {
      // The router folds a trailing slash into the list path; "/inquiries/" is a detail without
      // an id, not the list.
      if (request.url.split('?')[0]!.endsWith('/')) {
        throw AppError.notFound(INQUIRY_NOT_FOUND, 'INQUIRY_NOT_FOUND');
      }
      const { skip, take, status, after } = request.query;
      return inquiries().list(skip, take, status, after);
    },
  );

  app.get(
    '/inquiries/:id',
    { ...read, schema: { params: IdParams, response: { 200: InquiryDetailSchema } } },
    async (request) => inquiries().detail(request.params.id),
  );

  // `trx` must be passed on: the status, the kept counts and a re-route's automatic answer have to
  // change together or not at all.
  auditedCommand(app, {
    ...command,
    method: 'PATCH',
    url: '/inquiries/:id/status',
    action: 'inquiries.status',
    body: StatusBody,
    // Names the inquiry in the audit row of a refused call; the tests find refusals by this
    // target.
    refusalTarget: (params) => params.id ?? '',
    run: ({ trx, actor, params, body }) =>
      inquiries().changeStatus(
        trx,
        actor,
        params.id,
        body.status,
        body.rerouteReason ?? null,
        body.expectedStatus,
      ),
  });

  auditedCommand(app, {
    ...command,
    method: 'POST',
    url: '/inquiries/:id/reply',
    action: 'inquiries.reply',
    body: ReplyBody,
    refusalTarget: (params) => params.id ?? '',
    run: ({ trx, actor, params, body }) =>
      inquiries().reply(trx, actor, params.id, body.body, body.isClosing ?? false, body.expectedStatus),
  });
};

export default inquiriesRoutes;
