import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { canRead, canWrite } from '../../domain/roles.js';
import { AppError } from '../../errors.js';
import { requireRole } from '../../plugins/guards.js';
import { auditedCommand } from '../audited_route.js';
import {
  ANNOUNCEMENT_TARGETS,
  AnnouncementsService,
  type Announcement,
  type AnnouncementText,
} from './service.js';

const TITLE_MAX = 200;
const CONTENT_MAX = 5000;

const ListQuery = Type.Object({ take: Type.Integer({ minimum: 1, maximum: 100, default: 100 }) });
const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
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
    branchIds: Type.Optional(Type.Array(Type.String({ minLength: 1, maxLength: 100 }), { maxItems: 100 })),
  },
  { additionalProperties: false },
);
// Branch links are not part of an edit; a stray "branchIds" is dropped, never applied.
const UpdateBody = Type.Object(TextFields, { additionalProperties: false });

const NullableText = Type.Union([Type.String(), Type.Null()]);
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
  branches: Type.Array(Type.Object({ branchId: Type.String() })),
});
const DeletedSchema = Type.Object({ id: Type.String(), deleted: Type.Boolean() });

function announcementBody(a: Announcement): Static<typeof AnnouncementSchema> {
  const r = a.row;
  return {
    id: r.id,
    title: r.title,
    content: r.content,
    target: r.target,
    isPublished: Number(r.is_published) === 1,
    publishedAt: r.published_at,
    createdBy: r.created_by,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
    branches: a.branchIds.map((branchId) => ({ branchId })),
  };
}

function textOf(body: Static<typeof UpdateBody>): AnnouncementText {
  const title = body.title.trim();
  const content = body.content.trim();
  if (!title || !content) throw AppError.badRequest('제목과 내용을 입력해 주세요.', 'VALIDATION_ERROR');
  if (title.length > TITLE_MAX) {
    throw AppError.badRequest(`제목은 ${TITLE_MAX}자 이내로 입력해 주세요.`, 'VALIDATION_ERROR');
  }
  if (content.length > CONTENT_MAX) {
    throw AppError.badRequest(
      `내용은 ${CONTENT_MAX.toLocaleString('ko-KR')}자 이내로 입력해 주세요.`,
      'VALIDATION_ERROR',
    );
  }
  return { title, content, target: body.target };
}

function actorOf(request: FastifyRequest) {
  return { userId: request.auth.userId, role: request.auth.role };
}

/** Announcements for the network: listed, written, published and withdrawn, edited, deleted. */
const announcementsRoutes: FastifyPluginAsync = async (app) => {
  const service = new AnnouncementsService(app.hq);
  const base = '/pelmor/announcements';

  app.get<{ Querystring: Static<typeof ListQuery> }>(
    base,
    {
      preValidation: [requireRole(canRead)],
      schema: { querystring: ListQuery, response: { 200: Type.Array(AnnouncementSchema) } },
    },
    async (request) => (await service.list(request.query.take)).map(announcementBody),
  );

  auditedCommand(
    app,
    {
      method: 'POST',
      url: base,
      action: 'announcements.create',
      role: canWrite,
      schema: { body: CreateBody, response: { 201: AnnouncementSchema } },
    },
    async (request, reply) => {
      const body = request.body as Static<typeof CreateBody>;
      const created = await service.create(actorOf(request), textOf(body), body.branchIds ?? []);
      return reply.status(201).send(announcementBody(created));
    },
  );

  auditedCommand(
    app,
    {
      method: 'PATCH',
      url: `${base}/:id`,
      action: 'announcements.update',
      role: canWrite,
      schema: { params: IdParams, body: UpdateBody, response: { 200: AnnouncementSchema } },
    },
    async (request) => {
      const { id } = request.params as Static<typeof IdParams>;
      const body = request.body as Static<typeof UpdateBody>;
      return announcementBody(await service.update(actorOf(request), id, textOf(body)));
    },
  );

  for (const [path, published] of [
    ['publish', true],
    ['unpublish', false],
  ] as const) {
    auditedCommand(
      app,
      {
        method: 'POST',
        url: `${base}/:id/${path}`,
        action: `announcements.${path}`,
        role: canWrite,
        schema: { params: IdParams, response: { 200: AnnouncementSchema } },
      },
      async (request) => {
        const { id } = request.params as Static<typeof IdParams>;
        return announcementBody(await service.setPublished(actorOf(request), id, published));
      },
    );
  }

  auditedCommand(
    app,
    {
      method: 'DELETE',
      url: `${base}/:id`,
      action: 'announcements.delete',
      role: canWrite,
      schema: { params: IdParams, response: { 200: DeletedSchema } },
    },
    async (request) => {
      const { id } = request.params as Static<typeof IdParams>;
      await service.delete(actorOf(request), id);
      return { id, deleted: true };
    },
  );
};

export default announcementsRoutes;
