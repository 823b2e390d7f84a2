import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { auditedCommand } from '../../http/audited_command.js';
import { AppError } from '../../http/errors.js';
import { requireRole } from '../../http/guards.js';
import { canRead, canWrite } from '../../http/roles.js';
import { Nullable, TakeQuery } from '../../http/schemas.js';
import {
  ANNOUNCEMENT_TARGETS,
  AnnouncementsService,
  type Announcement,
  type AnnouncementText,
} from './service.js';

const TITLE_MAX = 200;
const CONTENT_MAX = 5000;

// Branches one announcement may name, and the largest list of announcements.
const ANNOUNCEMENT_BRANCH_MAX = 100;
const ANNOUNCEMENT_PAGE_MAX = 100;
const ListQuery = Type.Object(TakeQuery({ maxTake: ANNOUNCEMENT_PAGE_MAX, defaultTake: 100 }));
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

/** Announcements for the network: listed, written, published and withdrawn, edited, deleted. */
const announcementsRoutes: FastifyPluginAsync = async (app) => {
  const announcements = () => app.hq.service(AnnouncementsService);
  const base = '/pelmor/announcements';
  const refusalTarget = (params: Record<string, string>) => params.id ?? '';
  const answered = <T extends { answer: Announcement }>(done: T) => ({
    ...done,
    answer: announcementBody(done.answer),
  });

  app.get<{ Querystring: Static<typeof ListQuery> }>(
    base,
    {
      preValidation: [requireRole(canRead)],
      schema: {
        querystring: ListQuery,
        response: { 200: Type.Array(AnnouncementSchema, { maxItems: ANNOUNCEMENT_PAGE_MAX }) },
      },
    },
    async (request) => (await announcements().list(request.query.take)).map(announcementBody),
  );

  auditedCommand(app, {
    method: 'POST',
    url: base,
    action: 'announcements.create',
    role: canWrite,
    body: CreateBody,
    response: AnnouncementSchema,
    status: 201,
    run: async ({ trx, actor, body }) =>
      answered(await announcements().create(trx, actor, textOf(body), body.branchIds ?? [])),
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
    run: async ({ trx, params, body }) =>
      answered(await announcements().update(trx, params.id, textOf(body))),
  });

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
      run: async ({ trx, params }) => answered(await announcements().setPublished(trx, params.id, published)),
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
