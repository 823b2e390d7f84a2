/*
 * Exposes surcharge campaigns over HTTP: a list for readers, and two audited commands for writers
 * that launch and end a campaign. Schemas check the shape of each field and turn failures into
 * Korean messages; rules that need several fields or stored data are left to CampaignService. Both
 * commands hand the service the transaction they run in.
 */
import { Type } from 'typebox';

import { auditedCommand } from '../../http/audited_command.js';
import { AppError } from '../../http/errors.js';
import { requireRole } from '../../http/guards.js';
import { canRead, canWrite } from '../../http/roles.js';
import { Nullable } from '../../http/schemas.js';
import { fieldMessages } from '../../http/validation.js';
import {
  CAMPAIGN_SCOPES,
  CampaignService,
  LIST_CAP,
  MAX_CAMPAIGN_BRANCHES,
  MAX_LABEL,
  MAX_SUB_LABEL,
  MAX_SURCHARGE,
  readInstant,
} from './service.js';
import type { Routes } from '../../http/typed_routes.js';

/**
 * The limits come from the service's constants, so schema and messages change together. Both times
 * are plain strings here; their format is checked later by instantOf.
 */
const CampaignBody = Type.Object({
  label: Type.String({ maxLength: MAX_LABEL }),
  subLabel: Type.String({ maxLength: MAX_SUB_LABEL }),
  amount: Type.Integer({ minimum: 1, maximum: MAX_SURCHARGE }),
  scope: Type.Union(CAMPAIGN_SCOPES.map((s) => Type.Literal(s))),
  branchIds: Type.Optional(
    Type.Array(Type.String({ minLength: 1, maxLength: 100 }), { maxItems: MAX_CAMPAIGN_BRANCHES }),
  ),
  isActive: Type.Optional(Type.Literal(true)),
  startsAt: Type.String({ maxLength: 40 }),
  endsAt: Type.String({ maxLength: 40 }),
});

const EndBody = Type.Object({ isActive: Type.Literal(false) });
const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 200 }) });

const CampaignReply = Type.Object({
  id: Type.String(),
  label: Type.String(),
  subLabel: Type.String(),
  amount: Type.Integer(),
  scope: Type.String(),
  branchIds: Type.Array(Type.String(), { maxItems: MAX_CAMPAIGN_BRANCHES }),
  isActive: Type.Boolean(),
  startsAt: Type.String(),
  endsAt: Nullable(Type.String()),
  payerCategory: Type.String(),
  createdAt: Type.String(),
});

const INSTANT_TEXT = '밀리초를 포함한 UTC ISO 8601 형식(예: 2026-03-07T09:05:00.000Z)';
/**
 * Keyed by the path of the failing field, as the schema check reports it.
 */
const MESSAGES = {
  '/label': `캠페인 라벨은 ${MAX_LABEL}자 이하의 문자열이어야 합니다.`,
  '/subLabel': `부제 / 메시지는 ${MAX_SUB_LABEL}자 이하의 문자열이어야 합니다.`,
  '/amount': `할증 금액은 1원 이상 ${MAX_SURCHARGE.toLocaleString('en-US')}원 이하의 정수여야 합니다.`,
  '/scope': '발동 대상은 ALL_BRANCHES 또는 SPECIFIC_BRANCHES여야 합니다.',
  '/branchIds': `지점 목록은 지점 id 문자열의 배열(최대 ${MAX_CAMPAIGN_BRANCHES}곳)이어야 합니다.`,
  '/isActive': '새 캠페인은 활성 상태로만 발동할 수 있습니다.',
  '/startsAt': `시작 시각은 ${INSTANT_TEXT}이어야 합니다.`,
  '/endsAt': `종료 시각은 ${INSTANT_TEXT}이어야 합니다.`,
};
const END_MESSAGES = {
  '/isActive': '캠페인 종료는 {"isActive": false}로 요청해야 합니다.',
  '/id': '캠페인 id가 올바르지 않습니다.',
};

/**
 * Gives a badly formed time the same 400 text as a schema failure on that field, so the caller
 * cannot tell which check refused it.
 */
function instantOf(text: string, field: '/startsAt' | '/endsAt'): string {
  const at = readInstant(text);
  if (!at) throw AppError.badRequest(MESSAGES[field], 'VALIDATION_ERROR');
  return at;
}

const EVENTS = '/hq/surcharge/events';

/** Rider surcharge campaigns: the list, launching one, ending one. */
const campaignRoutes: Routes = async (app) => {
  // Looked up on each request and not once while the routes are being registered.
  const campaigns = () => app.hq.service(CampaignService);

  app.get(
    EVENTS,
    {
      preValidation: [requireRole(canRead)],
      schema: { response: { 200: Type.Array(CampaignReply, { maxItems: LIST_CAP }) } },
    },
    async () => campaigns().list(),
  );

  auditedCommand(app, {
    method: 'POST',
    url: EVENTS,
    action: 'campaign.create',
    role: canWrite,
    body: CampaignBody,
    response: CampaignReply,
    status: 201,
    schemaErrorFormatter: fieldMessages(MESSAGES),
    // A missing branch list is passed on as an empty one, so the service has a single case to
    // judge. A bad time throws in here, before create is called.
    run: ({ trx, actor, body: b, idempotencyKey }) =>
      campaigns().create(
        trx,
        actor,
        {
          label: b.label,
          subLabel: b.subLabel,
          amount: b.amount,
          scope: b.scope,
          branchIds: b.branchIds ?? [],
          startsAt: instantOf(b.startsAt, '/startsAt'),
          endsAt: instantOf(b.endsAt, '/endsAt'),
        },
        idempotencyKey,
      ),
  });

  auditedCommand(app, {
    method: 'PATCH',
    url: `${EVENTS}/:id`,
    action: 'campaign.end',
    role: canWrite,
    params: IdParams,
    body: EndBody,
    response: CampaignReply,
    // The id can be absent when a request is refused, which leaves "campaign:" with nothing after
    // it.
    refusalTarget: (p) => `campaign:${p.id ?? ''}`,
    schemaErrorFormatter: fieldMessages(END_MESSAGES),
    run: ({ trx, actor, params }) => campaigns().end(trx, actor, params.id),
  });
};

export default campaignRoutes;
