import { Type } from 'typebox';

import { auditedCommand } from '../../http/audited_command.js';
import { canWrite } from '../../http/roles.js';
import { fieldMessages } from '../../http/validation.js';
import { MAX_BODY, MAX_TITLE, NOTICE_TYPES, NoticeService } from './service.js';
import type { Routes } from '../../http/typed_routes.js';

// The caps are checked again after trimming; these bound what is read at all.
const NoticeBody = Type.Object({
  type: Type.Union(NOTICE_TYPES.map((t) => Type.Literal(t))),
  title: Type.String({ maxLength: MAX_TITLE * 2 }),
  body: Type.String({ maxLength: MAX_BODY * 2 }),
});

// `repeated`: the same notice was sent by the same sender moments ago; nothing went out again.
const SentReply = Type.Object({
  id: Type.String(),
  recipientCount: Type.Integer(),
  repeated: Type.Boolean(),
});

const MESSAGES = {
  '/type': '대상은 RIDER 또는 STORE여야 합니다.',
  '/title': `제목은 ${MAX_TITLE}자 이하의 문자열이어야 합니다.`,
  '/body': `내용은 ${MAX_BODY.toLocaleString('en-US')}자 이하의 문자열이어야 합니다.`,
};

const NOTICES = '/hq/notices';

/** HQ-wide notice broadcasts to every rider or every store. */
const noticeRoutes: Routes = async (app) => {
  auditedCommand(app, {
    method: 'POST',
    url: NOTICES,
    action: 'notice.broadcast',
    role: canWrite,
    body: NoticeBody,
    response: SentReply,
    status: 201,
    schemaErrorFormatter: fieldMessages(MESSAGES),
    run: ({ trx, actor, body }) => app.hq.service(NoticeService).broadcast(trx, actor, body),
  });
};

export default noticeRoutes;
