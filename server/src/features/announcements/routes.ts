/*
 * Exposes announcements over HTTP and hands the work to AnnouncementsService. Reading is a plain
 * GET behind `canRead`. The writes are registered through `auditedCommand` with `canWrite`, and
 * their `run` passes the transaction it is given on to the service, so the service's changes
 * belong to the command's transaction. The schemas bound what comes in and describe what goes out.
 */
import { Type } from 'typebox';

import { auditedCommand } from '../../http/audited_command.js';
import { requireRole } from '../../http/guards.js';
import { canRead, canWrite } from '../../http/roles.js';
import { Nullable, TakeQuery } from '../../http/schemas.js';
import { ANNOUNCEMENT_TARGETS, AnnouncementsService, CONTENT_MAX, TITLE_MAX } from './service.js';
import type { Routes } from '../../http/typed_routes.js';

// Branches one announcement may name, and the largest list of announcements.
const ANNOUNCEMENT_BRANCH_MAX = 100;
/**
 * Bounds both the `take` a caller may ask for and the length of the answer, so the two limits
 * cannot drift apart.
 */
const ANNOUNCEMENT_PAGE_MAX = 100;
const ListQuery = Type.Object(TakeQuery({ maxTake: ANNOUNCEMENT_PAGE_MAX, defaultTake: 100 }));
const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
/**
 * Built from the service's own list, so a target added there is accepted here without a second
 * edit.
 */
const Target = Type.Union(ANNOUNCEMENT_TARGETS.map((t) => Type.Literal(t)));
// Lengths are checked again on the trimmed text.
const TextFields = {
  title: Type.String({ maxLength: TITLE_MAX * 2 }),
  content: Type.String({ maxLength: CONTENT_MAX * 2 }),
  target: Target,
};
const CreateBody = Type.Object(
  {
    ...TextFields,
    branchIds: Type.Optional(
      Type.Array(Type.String({ minLength: 1, maxLength: 100 }), { maxItems: ANNOUNCEMENT_BRANCH_MAX }),
    ),
  },
  { additionalProperties: false },
);
// Branch links are not part of an edit; a stray "branchIds" is dropped, never applied.
const UpdateBody = Type.Object(TextFields, { additionalProperties: false });

const NullableText = Nullable(Type.String());
const AnnouncementSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  content: Type.String(),
  target: Type.String(),
  isPublished: Type.Boolean(),
  publishedAt: NullableText,
  createdBy: NullableText,
  createdAt: Type.String(),
  updatedAt: Type.String(),
  branches: Type.Array(Type.Object({ branchId: Type.String() }), { maxItems: ANNOUNCEMENT_BRANCH_MAX }),
});
const DeletedSchema = Type.Object({ id: Type.String(), deleted: Type.Boolean() });

/** Announcements for the network: listed, written, published and withdrawn, edited, deleted. */
const announcementsRoutes: Routes = async (app) => {
  // The service is looked up when a request needs it, not while the routes are being registered.
  const announcements = () => app.hq.service(AnnouncementsService);
  const base = '/pelmor/announcements';
  // Gives the audit row of a refused command the id from the URL. Creation does not pass it, since
  // its URL has no id.
  const refusalTarget = (params: Record<string, string>) => params.id ?? '';

  // The role is checked in `preValidation`, which Fastify runs before it validates the query, so a
  // caller without the role is refused before hearing about a bad `take`.
  app.get(
    base,
    {
      preValidation: [requireRole(canRead)],
      schema: {
        querystring: ListQuery,
        response: { 200: Type.Array(AnnouncementSchema, { maxItems: ANNOUNCEMENT_PAGE_MAX }) },
      },
    },
    async (request) => announcements().list(request.query.take),
  );

  auditedCommand(app, {
    method: 'POST',
    url: base,
    action: 'announcements.create',
    role: canWrite,
    body: CreateBody,
    response: AnnouncementSchema,
    status: 201,
    // A body without `branchIds` is handled as an empty list, meaning no branch links. The actor
    // goes along here, unlike in the commands below.
    run: ({ trx, actor, body }) => announcements().create(trx, actor, body, body.branchIds ?? []),
  });

  auditedCommand(app, {
    method: 'PATCH',
    url: `${base}/:id`,
    action: 'announcements.update',
    role: canWrite,
    params: IdParams,
    body: UpdateBody,
    response: AnnouncementSchema,
    refusalTarget,
    run: ({ trx, params, body }) => announcements().update(trx, params.id, body),
  });

  // Registers two routes that differ only in path, action name and the flag: `/publish` is audited
  // as `announcements.publish` and passes true, `/unpublish` as `announcements.unpublish` and
  // passes false.
  for (const [path, published] of [
    ['publish', true],
    ['unpublish', false],
  ] as const) {
    auditedCommand(app, {
      method: 'POST',
      url: `${base}/:id/${path}`,
      action: `announcements.${path}`,
      role: canWrite,
      params: IdParams,
      response: AnnouncementSchema,
      refusalTarget,
      run: ({ trx, params }) => announcements().setPublished(trx, params.id, published),
    });
  }

  auditedCommand(app, {
    method: 'DELETE',
    url: `${base}/:id`,
    action: 'announcements.delete',
    role: canWrite,
    params: IdParams,
    response: DeletedSchema,
    refusalTarget,
    run: ({ trx, params }) => announcements().delete(trx, params.id),
  });
};

export default announcementsRoutes;
